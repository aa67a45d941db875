import type { Db } from '../db';
import { badInput } from '../core/errors';
import type { StaffMember as StaffRecord } from '../../wire/staff';

/** A staff member of a company, as documents name their salesperson, buyer or handler. */
export interface StaffMember {
  id: string;
  name: string;
}

/** The company's staff, oldest account first, as `/user/list` answers them. */
export async function listStaff(db: Db, tenantId: string): Promise<StaffRecord[]> {
  const rows = await db
    .selectFrom('user_account')
    .select(['user_id', 'first_name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'asc')
    .orderBy('user_id', 'asc')
    .execute();
  return rows.map((r) => ({ partyId: r.user_id, firstName: r.first_name }));
}

export async function findStaff(db: Db, tenantId: string, userId: string): Promise<StaffMember | undefined> {
  const u = await db
    .selectFrom('user_account')
    .select(['user_id', 'first_name'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return u && { id: u.user_id, name: u.first_name };
}

/** A staff member of the company, or a refusal that names the role asked for ("销售员", …). */
export async function mustFindStaff(
  db: Db,
  tenantId: string,
  userId: string,
  label: string,
): Promise<StaffMember> {
  const s = await findStaff(db, tenantId, userId);
  if (!s) throw badInput(`${label}不存在`);
  return s;
}
