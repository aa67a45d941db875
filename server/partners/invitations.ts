import { sql, type Selectable } from 'kysely';
import { inTransaction, type Db } from '../db';
import { conflict, notFound } from '../core/errors';
import { randomToken } from '../core/ids';
import { isUniqueViolation } from '../core/sql';
import { completeTasksAbout, offerCompanyTask } from '../agenda/service';
import { newPartyId } from '../user/companies';
import type { PartnerRole, PartnerTables } from './schema';
import { PARTY_ENABLED, findPartner, invitePartner } from './service';
import type { InvitationRecord } from '../../wire/invitations';
import type { Partner } from './lookup';

/**
 * Invitations that link two companies' books. A partner record of company A is linked to company C
 * only when C accepts A's invitation of that record: by opening its company from the invitation's
 * address, or, when C is on the service already, by accepting the task the invitation gave it.
 * Accepting links A's record to C and gives C a record of A in the opposite role, linked to A.
 *
 * Once only, in the database: an invitation leaves "pending" by one conditional update, and a
 * company keeps another company in one role through one record (unique key `partner_link_once`).
 */

export const INVITE_PENDING = 'INVITE_PENDING';
export const INVITE_ACCEPTED = 'INVITE_ACCEPTED';
export const INVITE_REFUSED = 'INVITE_REFUSED';
/** As the invited company reads an invitation that another company took up, or that went elsewhere. */
export const INVITE_EXPIRED = 'INVITE_EXPIRED';
/** The kind of the task an invitation gives a company already on the service. */
export const INVITATION_TASK = 'HZHB';

type InvitationRow = Selectable<PartnerTables['partner_invitation']>;

const OPPOSITE_ROLE: Readonly<Record<PartnerRole, PartnerRole>> = {
  CUSTOMER: 'SUPPLIER',
  SUPPLIER: 'CUSTOMER',
};

/** The caption of the invitation task in the invited company's list. */
export function invitationTaskName(inviterName: string): string {
  return `${inviterName}邀请您成为合作伙伴`;
}

export interface Company {
  id: string;
  name: string;
}

async function company(db: Db, tenantId: string): Promise<Company> {
  const t = await db
    .selectFrom('tenant')
    .select(['tenant_id', 'group_name'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!t) throw notFound('企业不存在');
  return { id: t.tenant_id, name: t.group_name };
}

/** Runs `work` in one transaction; a unique key broken by a concurrent twin runs it once more. */
async function onceRetried<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, work);
  } catch (e) {
    if (!isUniqueViolation(e) || db.isTransaction) throw e;
    return inTransaction(db, work);
  }
}

/**
 * The company already on the service behind a partner record, if one is plain: the company of the
 * user whose mobile number is the record's contact mobile, else the company of the record's name.
 */
async function companyOnService(
  db: Db,
  inviter: string,
  p: { contact_mobile: string | null; group_name: string },
) {
  if (p.contact_mobile) {
    const u = await db
      .selectFrom('user_account')
      .select('tenant_id')
      .where('mobile', '=', p.contact_mobile)
      .where('tenant_id', 'is not', null)
      .where('tenant_id', '!=', inviter)
      .executeTakeFirst();
    if (u?.tenant_id) return u.tenant_id;
  }
  const t = await db
    .selectFrom('tenant')
    .select('tenant_id')
    .where(sql<string>`lower(group_name)`, '=', p.group_name.trim().toLowerCase())
    .where('tenant_id', '!=', inviter)
    .executeTakeFirst();
  return t?.tenant_id;
}

async function findInvitation(db: Db, invitationId: string): Promise<InvitationRow | undefined> {
  return db
    .selectFrom('partner_invitation')
    .selectAll()
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst();
}

/**
 * Registers the invitation of partner record `partyId` (or renews it when it was refused or has
 * changed hands); a company already on the service behind the record gets the task to accept it.
 * Inviting again while it is pending changes nothing. Answers the invitation's id.
 */
export async function inviteToLink(
  db: Db,
  inviter: { tenantId: string; userId: string },
  role: PartnerRole,
  partyId: string,
  label: string,
  now = Date.now(),
): Promise<string> {
  return onceRetried(db, async (trx) => {
    await invitePartner(trx, inviter.tenantId, role, partyId, label, now);
    const p = await findPartner(trx, inviter.tenantId, role, partyId);
    if (!p) throw notFound(`${label}不存在`);
    const target = (await companyOnService(trx, inviter.tenantId, p)) ?? null;
    const earlier = await trx
      .selectFrom('partner_invitation')
      .selectAll()
      .where('tenant_id', '=', inviter.tenantId)
      .where('party_id', '=', partyId)
      .executeTakeFirst();
    const fresh = {
      inviter_user_id: inviter.userId,
      target_tenant_id: target,
      status_id: INVITE_PENDING,
      accepted_tenant_id: null,
      invited_at: now,
      decided_at: null,
    };
    let inv: InvitationRow;
    if (!earlier) {
      inv = {
        invitation_id: randomToken(18),
        tenant_id: inviter.tenantId,
        party_id: partyId,
        role,
        ...fresh,
      };
      await trx.insertInto('partner_invitation').values(inv).execute();
    } else if (earlier.status_id !== INVITE_PENDING || earlier.target_tenant_id !== target) {
      // The record is unlinked (invitePartner checked): an earlier acceptance or refusal is over.
      inv = { ...earlier, ...fresh };
      await trx
        .updateTable('partner_invitation')
        .set(fresh)
        .where('invitation_id', '=', earlier.invitation_id)
        .execute();
    } else inv = earlier;
    if (inv.target_tenant_id) {
      const from = await company(trx, inviter.tenantId);
      await offerCompanyTask(
        trx,
        inv.target_tenant_id,
        {
          key: `invitation:${inv.invitation_id}:${Number(inv.invited_at)}`,
          name: invitationTaskName(from.name),
          priority: '高',
          createdBy: from.name,
          assocTypeId: INVITATION_TASK,
          assocId: inv.invitation_id,
          fromDate: Number(inv.invited_at),
        },
        now,
      );
    }
    return inv.invitation_id;
  });
}

/**
 * A new record of company `other` in company `me`'s books in `role`, linked to it, with the other
 * company's first user as contact. Callers make sure `me` keeps no such record yet (a second one
 * breaks the unique key `partner_link_once`).
 */
export async function insertLinkedPartner(
  db: Db,
  me: string,
  role: PartnerRole,
  other: Company,
  now = Date.now(),
): Promise<Partner> {
  const owner = await db
    .selectFrom('user_account')
    .select(['first_name', 'email', 'mobile'])
    .where('tenant_id', '=', other.id)
    .orderBy('created_at')
    .orderBy('user_id')
    .executeTakeFirst();
  const partyId = await newPartyId(db);
  await db
    .insertInto('partner')
    .values({
      party_id: partyId,
      tenant_id: me,
      role,
      group_name: other.name,
      user_email: owner?.email ?? null,
      contact_number: null,
      status_id: PARTY_ENABLED,
      linked_tenant_id: other.id,
      attr_value: null,
      attr_name: null,
      tax_id_code: null,
      office_site_name: null,
      created_date: now,
      contact_name: owner?.first_name ?? null,
      contact_mobile: owner?.mobile ?? null,
      invited_date: null,
    })
    .execute();
  return { id: partyId, name: other.name, linkedTenantId: other.id };
}

/**
 * Company `me`'s record of company `other` in `role`, linked: the one it keeps, else its active
 * unlinked record of that name (now linked), else a new one.
 */
async function linkedRecord(db: Db, me: string, role: PartnerRole, other: Company, now: number) {
  const kept = await db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', me)
    .where('role', '=', role)
    .where('linked_tenant_id', '=', other.id)
    .executeTakeFirst();
  if (kept) return kept.party_id;
  const sameName = await db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', me)
    .where('role', '=', role)
    .where('status_id', '=', PARTY_ENABLED)
    .where('linked_tenant_id', 'is', null)
    .where(sql<string>`lower(group_name)`, '=', other.name.trim().toLowerCase())
    .orderBy('created_date')
    .orderBy('party_id')
    .executeTakeFirst();
  if (sameName) {
    const r = await db
      .updateTable('partner')
      .set({ linked_tenant_id: other.id })
      .where('tenant_id', '=', me)
      .where('party_id', '=', sameName.party_id)
      .where('linked_tenant_id', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return sameName.party_id;
  }
  return (await insertLinkedPartner(db, me, role, other, now)).id;
}

/**
 * Company `invitee` accepts invitation `inv`: the invitation leaves "pending" (only one acceptance
 * gets past this), the inviter's record is linked to the invitee, and the invitee keeps the inviter
 * in the opposite role, linked. False when the invitation was no longer pending.
 */
async function takeUp(db: Db, inv: InvitationRow, invitee: string, now: number): Promise<boolean> {
  if (invitee === inv.tenant_id) return false;
  const r = await db
    .updateTable('partner_invitation')
    .set({ status_id: INVITE_ACCEPTED, accepted_tenant_id: invitee, decided_at: now })
    .where('invitation_id', '=', inv.invitation_id)
    .where('status_id', '=', INVITE_PENDING)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const inviter = await company(db, inv.tenant_id);
  const them = await company(db, invitee);
  const kept = await db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', inviter.id)
    .where('role', '=', inv.role)
    .where('linked_tenant_id', '=', them.id)
    .executeTakeFirst();
  // The inviter dealing with the invitee through another record already: that one stays the link.
  if (!kept)
    await db
      .updateTable('partner')
      .set({ linked_tenant_id: them.id })
      .where('tenant_id', '=', inviter.id)
      .where('party_id', '=', inv.party_id)
      .where('linked_tenant_id', 'is', null)
      .execute();
  await linkedRecord(db, them.id, OPPOSITE_ROLE[inv.role], inviter, now);
  // The task closes for the invitee, and for a company it was offered to that did not take it up.
  for (const offered of new Set([them.id, inv.target_tenant_id]))
    if (offered) await completeTasksAbout(db, offered, INVITATION_TASK, inv.invitation_id, now);
  return true;
}

/** The invitation offered to company `tenantId` (or accepted by it), or a refusal. */
async function offeredTo(db: Db, tenantId: string, invitationId: string): Promise<InvitationRow> {
  const inv = await findInvitation(db, invitationId);
  if (!inv || (inv.target_tenant_id !== tenantId && inv.accepted_tenant_id !== tenantId))
    throw notFound('邀请不存在');
  return inv;
}

/** The invitation as the invited company's screen shows it. */
export async function readInvitation(
  db: Db,
  tenantId: string,
  invitationId: string,
): Promise<InvitationRecord> {
  const inv = await offeredTo(db, tenantId, invitationId);
  const from = await company(db, inv.tenant_id);
  // Taken up by another company, or offered elsewhere since: over for this one.
  const mine =
    inv.status_id === INVITE_ACCEPTED
      ? inv.accepted_tenant_id === tenantId
      : inv.target_tenant_id === tenantId;
  return {
    invitationId: inv.invitation_id,
    inviterName: from.name,
    role: inv.role,
    statusId: mine ? inv.status_id : INVITE_EXPIRED,
  };
}

/** The invited company accepts; accepting again answers success and changes nothing. */
export async function acceptInvitation(db: Db, tenantId: string, invitationId: string, now = Date.now()) {
  return onceRetried(db, async (trx) => {
    const inv = await offeredTo(trx, tenantId, invitationId);
    if (inv.status_id === INVITE_ACCEPTED && inv.accepted_tenant_id === tenantId) return;
    if (inv.status_id !== INVITE_PENDING || inv.target_tenant_id !== tenantId) throw conflict('邀请已失效');
    if (!(await takeUp(trx, inv, tenantId, now))) throw conflict('邀请已失效');
  });
}

/** The invited company refuses: nothing is linked; refusing again changes nothing. */
export async function refuseInvitation(db: Db, tenantId: string, invitationId: string, now = Date.now()) {
  await inTransaction(db, async (trx) => {
    const inv = await offeredTo(trx, tenantId, invitationId);
    if (inv.status_id === INVITE_ACCEPTED) throw conflict('邀请已接受，不能拒绝');
    await trx
      .updateTable('partner_invitation')
      .set({ status_id: INVITE_REFUSED, decided_at: now })
      .where('invitation_id', '=', invitationId)
      .where('status_id', '=', INVITE_PENDING)
      .where('target_tenant_id', '=', tenantId)
      .execute();
    await completeTasksAbout(trx, tenantId, INVITATION_TASK, invitationId, now);
  });
}

/**
 * A new user registered from an invitation address: remembers who invited him (and which
 * invitation, when the address named a pending one of the inviter's company), for the company he
 * opens. An address that names nothing valid is ignored.
 */
export async function claimInvitation(
  db: Db,
  userId: string,
  inviterUserId: string | undefined,
  invitationId: string | undefined,
  now = Date.now(),
): Promise<void> {
  const inv = invitationId ? await findInvitation(db, invitationId) : undefined;
  const inviterId = inviterUserId ?? inv?.inviter_user_id;
  if (!inviterId) return;
  const inviter = await db
    .selectFrom('user_account')
    .select('tenant_id')
    .where('user_id', '=', inviterId)
    .executeTakeFirst();
  if (!inviter?.tenant_id) return;
  const valid = inv && inv.status_id === INVITE_PENDING && inv.tenant_id === inviter.tenant_id;
  await db
    .insertInto('invitation_claim')
    .values({
      user_id: userId,
      inviter_user_id: inviterId,
      invitation_id: valid ? inv.invitation_id : null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * The user's new company `tenantId` takes up the invitation he registered from: the invitation he
 * named, or else the inviter company's pending invitations of records whose contact mobile is his.
 * Runs in the transaction that opens the company.
 */
export async function takeUpClaim(db: Db, userId: string, tenantId: string, now = Date.now()): Promise<void> {
  const claim = await db
    .selectFrom('invitation_claim')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!claim) return;
  await db.deleteFrom('invitation_claim').where('user_id', '=', userId).execute();
  if (claim.invitation_id) {
    const inv = await findInvitation(db, claim.invitation_id);
    if (inv) await takeUp(db, inv, tenantId, now);
    return;
  }
  const user = await db
    .selectFrom('user_account')
    .select('mobile')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const inviter = await db
    .selectFrom('user_account')
    .select('tenant_id')
    .where('user_id', '=', claim.inviter_user_id)
    .executeTakeFirst();
  if (!user?.mobile || !inviter?.tenant_id) return;
  const pending = await db
    .selectFrom('partner_invitation as i')
    .innerJoin('partner as p', 'p.party_id', 'i.party_id')
    .selectAll('i')
    .where('i.tenant_id', '=', inviter.tenant_id)
    .where('i.status_id', '=', INVITE_PENDING)
    .where('p.contact_mobile', '=', user.mobile)
    .orderBy('i.invited_at')
    .orderBy('i.invitation_id')
    .execute();
  for (const inv of pending) await takeUp(db, inv, tenantId, now);
}
