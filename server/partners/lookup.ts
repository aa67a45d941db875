import type { Db } from '../db';
import { badInput } from '../core/errors';
import type { PartnerBook } from '../core/mirror';
import type { PartnerRole } from './schema';
import { PARTY_ENABLED, findPartner } from './service';

/** A partner as other families' documents name it. */
export interface Partner {
  id: string;
  name: string;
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
  const p = await findPartner(db, tenantId, role, partyId);
  if (!p) throw badInput(`${label}不存在`);
  if (p.status_id !== PARTY_ENABLED) throw badInput(`${label}已删除`);
  return { id: p.party_id, name: p.group_name, linkedTenantId: p.linked_tenant_id };
}

/**
 * The company on the service behind an active partner of company `tenantId`, if there is one
 * (never the company itself).
 */
export async function counterpartCompany(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  partyId: string,
): Promise<string | undefined> {
  const p = await findPartner(db, tenantId, role, partyId);
  if (!p || p.status_id !== PARTY_ENABLED || !p.linked_tenant_id || p.linked_tenant_id === tenantId)
    return undefined;
  return p.linked_tenant_id;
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

/** The lookups a document's sending makes (see `PartnerBook`). */
export const PARTNER_BOOK: PartnerBook = { counterpartCompany, findLinkedPartner };
