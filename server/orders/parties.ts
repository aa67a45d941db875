import type { Db } from '../db';
import { badInput } from '../core/errors';
import type { PartnerRole } from '../partners/schema';

const PARTY_ENABLED = 'PARTY_ENABLED';

export interface Party {
  id: string;
  name: string;
}

export interface Partner extends Party {
  /** The partner's own company on the service, if it has one. */
  linkedTenantId: string | null;
}

/** An active partner of the company in the given role, or a refusal that names the role. */
export async function mustFindPartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  partyId: string,
  label: string,
): Promise<Partner> {
  const p = await db
    .selectFrom('partner')
    .select(['party_id', 'group_name', 'linked_tenant_id', 'status_id'])
    .where('tenant_id', '=', tenantId)
    .where('role', '=', role)
    .where('party_id', '=', partyId)
    .executeTakeFirst();
  if (!p) throw badInput(`${label}不存在`);
  if (p.status_id !== PARTY_ENABLED) throw badInput(`${label}已删除`);
  return { id: p.party_id, name: p.group_name, linkedTenantId: p.linked_tenant_id };
}

/**
 * The partner through which company `tenantId` deals with company `otherTenantId` in the given
 * role (the oldest active one when there are several), if any.
 */
export async function findLinkedPartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  otherTenantId: string,
): Promise<Partner | undefined> {
  const p = await db
    .selectFrom('partner')
    .select(['party_id', 'group_name', 'linked_tenant_id'])
    .where('tenant_id', '=', tenantId)
    .where('role', '=', role)
    .where('linked_tenant_id', '=', otherTenantId)
    .where('status_id', '=', PARTY_ENABLED)
    .orderBy('created_date', 'asc')
    .orderBy('party_id', 'asc')
    .limit(1)
    .executeTakeFirst();
  return p && { id: p.party_id, name: p.group_name, linkedTenantId: p.linked_tenant_id };
}

/** The company's staff, oldest account first. */
export async function listStaff(db: Db, tenantId: string): Promise<{ partyId: string; firstName: string }[]> {
  const rows = await db
    .selectFrom('user_account')
    .select(['user_id', 'first_name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'asc')
    .orderBy('user_id', 'asc')
    .execute();
  return rows.map((r) => ({ partyId: r.user_id, firstName: r.first_name }));
}

export async function findStaff(db: Db, tenantId: string, userId: string): Promise<Party | undefined> {
  const u = await db
    .selectFrom('user_account')
    .select(['user_id', 'first_name'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return u && { id: u.user_id, name: u.first_name };
}

export async function mustFindStaff(db: Db, tenantId: string, userId: string, label: string): Promise<Party> {
  const s = await findStaff(db, tenantId, userId);
  if (!s) throw badInput(`${label}不存在`);
  return s;
}
