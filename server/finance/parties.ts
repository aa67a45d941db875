import type { Db } from '../db';
import { PARTY_ENABLED } from '../partners/service';
import { listStaff } from '../user/staff';
import type { PartyListEntry } from '../../wire/finance';

/**
 * The choices of the finance forms. "partyPerson": the company's active customers and suppliers
 * (organisations, by `groupName`), customers first, each oldest first; the receivable side
 * accepts a customer as payer and the payable side a supplier as payee. "person": the company's
 * staff (by `firstName`), the handlers.
 */
export async function listParties(
  db: Db,
  tenantId: string,
  party: 'partyPerson' | 'person',
): Promise<PartyListEntry[]> {
  if (party === 'person') return listStaff(db, tenantId);
  const rows = await db
    .selectFrom('partner')
    .select(['party_id', 'group_name', 'role'])
    .where('tenant_id', '=', tenantId)
    .where('status_id', '=', PARTY_ENABLED)
    .orderBy('role')
    .orderBy('created_date')
    .orderBy('party_id')
    .execute();
  return rows.map((r) => ({ partyId: r.party_id, groupName: r.group_name, roleTypeId: r.role }));
}
