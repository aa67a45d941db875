import { inTransaction } from '../db';
import { sql } from 'kysely';
import type { Db } from '../db';
import { hashPassword, verifyPassword } from '../auth/password';
import { revokeUserCredentials } from '../auth/keys';
import { addUser, openCompany, type NewCompany } from '../user/companies';
import { userCompany } from '../user/service';
import { takeUpClaim } from '../partners/invitations';
import { isUniqueViolation } from '../core/sql';

/** 11 digits starting 13, 14, 15, 17 or 18. */
export function isMobile(s: string): boolean {
  return /^1[34578]\d{9}$/.test(s);
}

/** 8 to 20 letters and digits. */
export function isPassword(s: string): boolean {
  return /^[A-Za-z0-9]{8,20}$/.test(s);
}

// Checked when no account matches, so an unknown name costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;

/** The account whose mobile number or e-mail address is `username` and whose password is `password`. */
export async function signIn(
  db: Db,
  username: string,
  password: string,
): Promise<{ userId: string; tenantId: string | null } | undefined> {
  const name = username.trim();
  if (!name || name.length > 100 || password.length > 100) return undefined;
  const candidates = await db
    .selectFrom('user_account')
    .select(['user_id', 'tenant_id', 'password_hash'])
    .where((eb) => eb.or([eb('mobile', '=', name), eb(sql<string>`lower(email)`, '=', name.toLowerCase())]))
    .limit(5)
    .execute();
  if (candidates.length === 0) {
    dummyHash ??= hashPassword('not-a-password');
    await verifyPassword(password, await dummyHash);
    return undefined;
  }
  for (const c of candidates)
    if (await verifyPassword(password, c.password_hash)) return { userId: c.user_id, tenantId: c.tenant_id };
  return undefined;
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_account')
    .select('user_id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return !!row;
}

/** A new account without a company; 'taken' when the number already has one. */
export async function register(db: Db, mobile: string, password: string): Promise<string | 'taken'> {
  if (await mobileTaken(db, mobile)) return 'taken';
  const passwordHash = await hashPassword(password);
  try {
    return await addUser(db, null, { mobile, firstName: mobile, passwordHash });
  } catch (err) {
    // Another registration of the same number got in first.
    if (err instanceof Error && /UNIQUE/i.test(err.message)) return 'taken';
    throw err;
  }
}

/** The company of this name, compared as the unique index `tenant_group_name` compares. */
function companyNamed(db: Db, name: string) {
  return db
    .selectFrom('tenant')
    .select('tenant_id')
    .where(sql<string>`lower(trim(group_name))`, '=', sql<string>`lower(trim(${name}))`)
    .executeTakeFirst();
}

/**
 * Opens a company for a signed-in user who has none; he becomes its administrator. Checked and done
 * in one transaction, so two applications of the same user cannot open two companies. An invitation
 * he registered from is taken up in the same transaction.
 */
export async function applyForCompany(
  db: Db,
  userId: string,
  company: NewCompany,
): Promise<{ tenantId: string } | { error: string }> {
  const taken = { error: '该公司名称已被使用，请换一个名称' };
  try {
    return await inTransaction(db, async (trx) => {
      const user = await userCompany(trx, userId);
      if (!user) return { error: '请先登录' };
      if (user.tenantId) return { error: '您已开通租户，请直接登录' };
      // Other companies know a company by its name (partner lists, pickers, price queries): two
      // companies of one name could not be told apart, so a name is taken once per service (a
      // unique index on the same expression holds it when applications race).
      if (await companyNamed(trx, company.groupName)) return taken;
      const tenantId = await openCompany(trx, company, userId);
      await takeUpClaim(trx, userId, tenantId);
      return { tenantId };
    });
  } catch (e) {
    if (isUniqueViolation(e) && (await companyNamed(db, company.groupName))) return taken;
    throw e;
  }
}

/** Sets a new password; every token pair, portal session and login key of the user ends with it. */
export async function setPassword(db: Db, mobile: string, password: string): Promise<boolean> {
  const row = await db
    .updateTable('user_account')
    .set({ password_hash: await hashPassword(password) })
    .where('mobile', '=', mobile)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) return false;
  await revokeUserCredentials(db, row.user_id);
  return true;
}
