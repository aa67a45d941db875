/*
 * Reads and writes the `partner` table for one company and one role at a time. The functions that
 * show, change or invite a single partner first fetch it through `mustFind`, so an id of another
 * company or of the other role ends as "not found" before anything is written. Input arrives as
 * `PartnerFields`, where undefined means not given and null means emptied, and rows leave as wire
 * records in which null text has become an empty string. Deletion is a status, so each function
 * decides for itself whether a deleted partner counts. The `label` parameter only words the error
 * messages.
 */
import { columnList } from '../core/sql';
import type { Selectable } from 'kysely';
import { fixedSql, type Db } from '../db';
import type { Paging } from '../core/paging';
import { CALLERS_COMPANY, fixedPage, keysetPage, type ListCaller, type ListOrder } from '../core/keyset';
import { badInput, conflict, notFound } from '../core/errors';
import { newPartyId } from '../user/companies';
import type { PartnerRole, PartnerTables } from './schema';
import { checkBankPair, type PartnerFields } from './rules';

export type PartnerRow = Selectable<PartnerTables['partner']>;

export const PARTY_ENABLED = 'PARTY_ENABLED';
/** A deleted partner: kept with this status, never removed. */
export const PARTY_DISABLED = 'PARTY_DISABLED';

import type { PartnerDetails, PartnerRecord } from '../../wire/partners';

export type { PartnerDetails, PartnerRecord };

/** The columns a partner's list record is made of (a list reads these only). */
const LIST_COLUMNS = [
  'party_id',
  'group_name',
  'user_email',
  'contact_number',
  'status_id',
  'linked_tenant_id',
  'created_date',
] as const satisfies readonly (keyof PartnerRow)[];
/**
 * Derived from the column array, so the query and the type cannot drift apart: `toRecord` can use
 * a further column only once it is added there.
 */
type ListRow = Pick<PartnerRow, (typeof LIST_COLUMNS)[number]>;
const LIST_SELECT = columnList(LIST_COLUMNS);

/**
 * Tells only whether the partner is linked, not to which company. `Number` keeps `createdDate`
 * numeric even if the driver hands the column over as text.
 */
export function toRecord(p: ListRow): PartnerRecord {
  return {
    partyId: p.party_id,
    groupName: p.group_name,
    userEmail: p.user_email ?? '',
    contactNumber: p.contact_number ?? '',
    statusId: p.status_id,
    isOpenTenant: p.linked_tenant_id !== null,
    createdDate: Number(p.created_date),
  };
}

/**
 * `contactNumber` is the partner's telephone here, although an update body uses that name for the
 * contact's mobile. The contact's name and mobile are not returned.
 */
export function toDetails(p: PartnerRow): PartnerDetails {
  return {
    partyId: p.party_id,
    groupName: p.group_name,
    attrValue: p.attr_value ?? '',
    attrName: p.attr_name ?? '',
    taxIdCode: p.tax_id_code ?? '',
    contactNumber: p.contact_number ?? '',
    officeSiteName: p.office_site_name ?? '',
  };
}

/** The partner lists' order, the order of their index `partner_tenant_list` after the filter. */
export const PARTNER_ORDER: ListOrder = {
  list: 'partners',
  columns: ['created_date', 'party_id'],
  direction: 'desc',
};

/** One page of a company's active or deleted partners of one role, newest first. */
export async function listPartners(
  db: Db,
  who: ListCaller,
  role: PartnerRole,
  deleted: boolean,
  paging: Paging,
): Promise<PartnerRecord[]> {
  const status = deleted ? PARTY_DISABLED : PARTY_ENABLED;
  // The role and status in `filter` must match the conditions in the query below. The last
  // function gives a row's position and must list its values in the order of
  // `PARTNER_ORDER.columns`. The party id comes second as a tie-breaker: two partners created in
  // the same millisecond still have one definite order, so a page border can fall between them.
  const rows = await keysetPage(
    db,
    PARTNER_ORDER,
    { caller: who, filter: [role, status] },
    paging,
    {
      fixed: (q) =>
        fixedPage(
          PARTNER_ORDER,
          fixedSql<ListRow>`select ${LIST_SELECT} from partner
            where tenant_id = ${CALLERS_COMPANY} and role = ${role} and status_id = ${status}`,
          q,
        ),
    },
    (p) => [Number(p.created_date), p.party_id],
  );
  return rows.map(toRecord);
}

/**
 * Returns deleted partners too, so a caller that changes something has to check the status itself.
 */
export async function findPartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  partyId: string,
): Promise<PartnerRow | undefined> {
  return db
    .selectFrom('partner')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('role', '=', role)
    .where('party_id', '=', partyId)
    .executeTakeFirst();
}

async function mustFind(db: Db, tenantId: string, role: PartnerRole, partyId: string, label: string) {
  const p = await findPartner(db, tenantId, role, partyId);
  if (!p) throw notFound(`${label}不存在`);
  return p;
}

/**
 * Shows a deleted partner like an active one, so entries of the deleted list can still be opened.
 */
export async function getPartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  partyId: string,
  label: string,
): Promise<PartnerDetails> {
  return toDetails(await mustFind(db, tenantId, role, partyId, label));
}

/** Creates an active partner that has no company of its own on the service yet. */
export async function createPartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  f: PartnerFields,
  label: string,
  now = Date.now(),
): Promise<PartnerRow> {
  // Reading the body refuses an empty name but lets a missing one pass, as an update needs.
  // Creation therefore has to insist on it here.
  if (!f.groupName) throw badInput(`${label}名称不能为空`);
  checkBankPair(f.attrValue, f.attrName);
  // Typed as a full row, so a column added to the schema must be given a value here before this
  // compiles. Fields not given and fields emptied both become null.
  const row: PartnerRow = {
    party_id: await newPartyId(db),
    tenant_id: tenantId,
    role,
    group_name: f.groupName,
    user_email: null,
    contact_number: f.telephone ?? null,
    status_id: PARTY_ENABLED,
    linked_tenant_id: null,
    attr_value: f.attrValue ?? null,
    attr_name: f.attrName ?? null,
    tax_id_code: f.taxIdCode ?? null,
    office_site_name: f.address ?? null,
    created_date: now,
    contact_name: f.contactName ?? null,
    contact_mobile: f.mobile ?? null,
    invited_date: null,
  };
  // The row is returned as built, without reading it back, and the route takes the new id and the
  // contact's mobile from it.
  await db.insertInto('partner').values(row).execute();
  return row;
}

/** Changes the given fields of an active partner; fields not given stay as they are. */
export async function updatePartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  partyId: string,
  f: PartnerFields,
  label: string,
): Promise<void> {
  const p = await mustFind(db, tenantId, role, partyId, label);
  if (p.status_id === PARTY_DISABLED) throw conflict(`${label}已删除，不能修改`);
  // Only undefined keeps the old value. `??` would not do, because null is a real instruction:
  // with account 6222 stored, undefined keeps 6222 while null clears it.
  const pick = <T>(v: T | undefined, old: T) => (v === undefined ? old : v);
  const attrValue = pick(f.attrValue, p.attr_value);
  const attrName = pick(f.attrName, p.attr_name);
  // Checks the pair as it will be stored, not as it was sent. Sending a new account alone passes
  // if a bank is already stored; emptying the account alone is refused, because the stored bank
  // would be left without it.
  checkBankPair(attrValue, attrName);
  // Columns that were not given are written back with the value read above. The condition leaves
  // out the role because `mustFind` has already matched it and a party id is unique over the whole
  // service.
  await db
    .updateTable('partner')
    .set({
      group_name: pick(f.groupName, p.group_name),
      contact_name: pick(f.contactName, p.contact_name),
      contact_mobile: pick(f.mobile, p.contact_mobile),
      contact_number: pick(f.telephone, p.contact_number),
      attr_value: attrValue,
      attr_name: attrName,
      tax_id_code: pick(f.taxIdCode, p.tax_id_code),
      office_site_name: pick(f.address, p.office_site_name),
    })
    .where('tenant_id', '=', tenantId)
    .where('party_id', '=', partyId)
    .execute();
}

/** Registers an invitation to a partner that has no company of its own on the service. */
export async function invitePartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  partyId: string,
  label: string,
  now = Date.now(),
): Promise<void> {
  const p = await mustFind(db, tenantId, role, partyId, label);
  // Checked before the link, so a partner that is both deleted and linked is reported as deleted.
  if (p.status_id === PARTY_DISABLED) throw conflict(`${label}已删除，不能邀请`);
  if (p.linked_tenant_id !== null) throw conflict(`${label}已开通，无需邀请`);
  // Inviting again overwrites the date, so the row keeps only the latest invitation.
  await db
    .updateTable('partner')
    .set({ invited_date: now })
    .where('tenant_id', '=', tenantId)
    .where('party_id', '=', partyId)
    .execute();
}

/** The text of the invitation message that a new partner's contact receives. */
export function invitationText(companyName: string): string {
  // The company name goes in unchanged. The create route passes an empty string when it finds no
  // company row, and the sentence then simply lacks the inviter's name.
  return `【岚枢通】${companyName}邀请您开通岚枢通，在线互通询价、报价、订单和账单。`;
}
