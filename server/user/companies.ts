import type { Db } from '../db';
import { inTransaction, nextNumber } from '../db';
import { ALL_PERMISSIONS } from './permissions';

/**
 * Scope passed to nextNumber for series that are not kept per company.
 */
const GLOBAL = '_';

/** A new party id, unique over the whole service (users and partners share the series). */
export async function newPartyId(db: Db): Promise<string> {
  // The offset keeps ids at five digits or more: number 1 becomes 10001.
  return String(10000 + (await nextNumber(db, GLOBAL, 'party')));
}

export interface NewUser {
  mobile: string;
  firstName: string;
  /**
   * Stored as given, so the caller must already have hashed the password.
   */
  passwordHash: string;
  email?: string;
  permissions?: readonly string[];
}

/** A user account, with or without a company. */
export async function addUser(
  db: Db,
  tenantId: string | null,
  u: NewUser,
  now = Date.now(),
): Promise<string> {
  const userId = await newPartyId(db);
  await db
    .insertInto('user_account')
    .values({
      user_id: userId,
      tenant_id: tenantId,
      mobile: u.mobile,
      email: u.email ?? null,
      first_name: u.firstName,
      password_hash: u.passwordHash,
      gender: null,
      birth_date: null,
      entry_date: tenantId ? new Date(now).toISOString().slice(0, 10) : null,
      department_name: null,
      created_at: now,
    })
    .execute();
  // Must follow the insert, because `user_permission` refers to the account row.
  await grant(db, userId, u.permissions ?? []);
  return userId;
}

/**
 * Gives the user `permissions`. In a transaction of its own (or the caller's): the triggers copy
 * them onto his token pairs, and a pair issued at the same moment reads them in a transaction too,
 * so one of the two sees the other and no pair misses the grant.
 */
export async function grant(db: Db, userId: string, permissions: readonly string[]): Promise<void> {
  if (permissions.length === 0) return;
  await inTransaction(db, (trx) =>
    trx
      .insertInto('user_permission')
      .values(permissions.map((permission) => ({ user_id: userId, permission })))
      .onConflict((oc) => oc.doNothing())
      .execute(),
  );
}

export interface NewCompany {
  groupName: string;
  shortName: string;
  officeSiteName: string;
  industry: string;
}

/** Opens a company; `adminId` (an existing user without company) becomes its administrator. */
export async function openCompany(db: Db, c: NewCompany, adminId: string, now = Date.now()): Promise<string> {
  const tenantId = `T${await nextNumber(db, GLOBAL, 'tenant')}`;
  // The company row comes first, since the account's `tenant_id` refers to it.
  await db
    .insertInto('tenant')
    .values({
      tenant_id: tenantId,
      group_name: c.groupName,
      short_name: c.shortName,
      office_site_name: c.officeSiteName,
      industry: c.industry,
      created_at: now,
    })
    .execute();
  await db
    .updateTable('user_account')
    .set({ tenant_id: tenantId, entry_date: new Date(now).toISOString().slice(0, 10) })
    .where('user_id', '=', adminId)
    .execute();
  await grant(db, adminId, ALL_PERMISSIONS);
  return tenantId;
}
