import type { Db } from '../db';
import { notFound } from '../core/errors';

/** The user record the client keeps as the signed-in user's details; every field is text. */
export interface UserRecord {
  partyId: string;
  userId: string;
  firstName: string;
  tenantId: string;
  phoneMobile: string;
  primaryEmail: string;
  companyName: string;
  departmentName: string;
  gender: string;
  birthDate: string;
  entryDate: string;
}

/** The company record; `rootURL` is the host (with port) that serves the company's site. */
export interface CompanyRecord {
  tenantId: string;
  groupName: string;
  shortName: string;
  officeSiteName: string;
  industryClassificationTypeId: string;
  rootURL: string;
}

/** A user of company `tenantId`; any other user (or none) is refused alike. */
export async function userOfCompany(db: Db, tenantId: string, userId: string) {
  const row = await db
    .selectFrom('user_account')
    .innerJoin('tenant', 'tenant.tenant_id', 'user_account.tenant_id')
    .select([
      'user_account.user_id',
      'user_account.tenant_id',
      'user_account.first_name',
      'user_account.mobile',
      'user_account.email',
      'user_account.gender',
      'user_account.birth_date',
      'user_account.entry_date',
      'user_account.department_name',
      'tenant.group_name',
    ])
    .where('user_account.tenant_id', '=', tenantId)
    .where('user_account.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('用户不存在');
  return row;
}

export async function userRecord(db: Db, tenantId: string, userId: string): Promise<UserRecord> {
  const u = await userOfCompany(db, tenantId, userId);
  return {
    partyId: u.user_id,
    userId: u.user_id,
    firstName: u.first_name,
    tenantId,
    phoneMobile: u.mobile,
    primaryEmail: u.email ?? '',
    companyName: u.group_name,
    departmentName: u.department_name ?? '',
    gender: u.gender ?? '',
    birthDate: u.birth_date ?? '',
    entryDate: u.entry_date ?? '',
  };
}

export async function permissionsOf(db: Db, tenantId: string, userId: string): Promise<string[]> {
  await userOfCompany(db, tenantId, userId);
  return heldPermissions(db, userId);
}

/** The permissions a user holds, in order. */
/** A user's company: `null` before he has opened or joined one; no answer for an unknown user. */
export async function userCompany(db: Db, userId: string): Promise<{ tenantId: string | null } | undefined> {
  const user = await db
    .selectFrom('user_account')
    .select('tenant_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return user && { tenantId: user.tenant_id };
}

export async function heldPermissions(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_permission')
    .select('permission')
    .where('user_id', '=', userId)
    .orderBy('permission')
    .execute();
  return rows.map((r) => r.permission);
}

export async function companyRecord(db: Db, tenantId: string, rootURL: string): Promise<CompanyRecord> {
  const t = await db.selectFrom('tenant').selectAll().where('tenant_id', '=', tenantId).executeTakeFirst();
  if (!t) throw notFound('公司不存在');
  return {
    tenantId,
    groupName: t.group_name,
    shortName: t.short_name,
    officeSiteName: t.office_site_name,
    industryClassificationTypeId: t.industry,
    rootURL,
  };
}

/** Rewards a user can claim once a day. */
export const DAILY_REWARDS = ['LOGIN'] as const;
export type DailyReward = (typeof DAILY_REWARDS)[number];

/** The calendar day of the service (China Standard Time, no daylight saving), as YYYY-MM-DD. */
export function serviceDay(now: number): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** Grants the day's reward once: true when granted now, false when already granted today. */
export async function claimDailyReward(
  db: Db,
  tenantId: string,
  userId: string,
  type: DailyReward,
  now = Date.now(),
): Promise<{ granted: boolean; day: string }> {
  await userOfCompany(db, tenantId, userId);
  const day = serviceDay(now);
  const res = await db
    .insertInto('user_reward')
    .values({ user_id: userId, type, day, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return { granted: Number(res.numInsertedOrUpdatedRows ?? 0) > 0, day };
}
