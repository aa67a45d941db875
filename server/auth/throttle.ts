import { sql } from 'kysely';
import type { Db } from '../db';
import type { ServerConfig } from '../core/config';

/**
 * The guessing limit of password sign-ins. Wrong passwords are counted per account name and per
 * client address within a window; reaching the limit locks that subject for a while, during which
 * even the right password is refused. Counters live in the database, so every process on it counts
 * the same tries.
 */
type Limits = Pick<
  ServerConfig,
  'loginFailureLimit' | 'loginAddressFailureLimit' | 'loginFailureWindowMs' | 'loginLockMs'
>;

export interface SignInSubjects {
  account: string;
  address: string;
}

function keys(s: SignInSubjects): { account: string; address: string } {
  return { account: `account:${s.account.trim().toLowerCase()}`, address: `address:${s.address}` };
}

/** When the lock of either subject ends (ms), or undefined when sign-in may be tried. */
export async function lockedUntil(db: Db, s: SignInSubjects, now: number): Promise<number | undefined> {
  const k = keys(s);
  return subjectsLockedUntil(db, [k.account, k.address], now);
}

/** When the lock of any of these counters ends (ms), or undefined when none is locked. */
export async function subjectsLockedUntil(
  db: Db,
  subjects: readonly string[],
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('subject', 'in', [...subjects])
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row?.until ? Number(row.until) : undefined;
}

/**
 * Counts one failed try against a counter (e.g. "share:<address>" for share links); reaching `limit`
 * within the window locks it.
 */
export async function countAgainst(
  db: Db,
  subject: string,
  limit: number,
  l: Omit<Limits, 'loginFailureLimit' | 'loginAddressFailureLimit'>,
  now: number,
): Promise<void> {
  const stale = now - l.loginFailureWindowMs;
  const lock = now + l.loginLockMs;
  // One statement per subject: in the upsert, the qualified names are the stored row's values.
  await sql`insert into login_failure (subject, window_start, failures, locked_until)
    values (${subject}, ${now}, 1, ${1 >= limit ? lock : 0})
    on conflict (subject) do update set
      failures = case when login_failure.window_start <= ${stale} then 1 else login_failure.failures + 1 end,
      window_start = case when login_failure.window_start <= ${stale} then ${now} else login_failure.window_start end,
      locked_until = case
        when (case when login_failure.window_start <= ${stale} then 1 else login_failure.failures + 1 end) >= ${limit}
          then ${lock}
        else login_failure.locked_until end`.execute(db);
}

/** Counts a wrong password against the account and the address; old counters are dropped. */
export async function countFailure(db: Db, s: SignInSubjects, l: Limits, now: number): Promise<void> {
  const k = keys(s);
  await countAgainst(db, k.account, l.loginFailureLimit, l, now);
  await countAgainst(db, k.address, l.loginAddressFailureLimit, l, now);
  await db
    .deleteFrom('login_failure')
    .where('window_start', '<=', now - l.loginFailureWindowMs)
    .where('locked_until', '<=', now)
    .execute();
}

/** A right password clears the account's counter (the address keeps its count). */
export async function clearFailures(db: Db, s: SignInSubjects): Promise<void> {
  await db.deleteFrom('login_failure').where('subject', '=', keys(s).account).execute();
}
