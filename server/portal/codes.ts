import { randomInt } from 'node:crypto';
import type { AppContext } from '../core/context';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/types';
import { sha256 } from '../core/ids';

/**
 * Text-message codes: six digits, kept hashed, valid for ten minutes, at most one per number every
 * sixty seconds, void after five wrong tries. Registration and password reset keep separate codes.
 */
export type CodePurpose =
  | 'REGISTER'
  | 'RESET_PASSWORD'
  /** proof of identity before a change of the bound number, sent to the user's own number */
  | 'ID_MOBILE'
  /** proof of identity before a change of the bound e-mail address, sent to the user's own number */
  | 'ID_EMAIL'
  /** the new number a user binds, one code per user */
  | `NEW_MOBILE:${string}`;

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const TEXTS: Record<
  'REGISTER' | 'RESET_PASSWORD' | 'ID_MOBILE' | 'ID_EMAIL' | 'NEW_MOBILE',
  (code: string) => string
> = {
  REGISTER: (code) => `【岚枢网】您的注册验证码是${code}，10分钟内有效，请勿泄露给他人。`,
  RESET_PASSWORD: (code) => `【岚枢网】您正在重置密码，验证码是${code}，10分钟内有效，请勿泄露给他人。`,
  ID_MOBILE: (code) => `【岚枢网】您正在修改绑定手机号，身份验证码是${code}，10分钟内有效，请勿泄露给他人。`,
  ID_EMAIL: (code) => `【岚枢网】您正在修改绑定邮箱，身份验证码是${code}，10分钟内有效，请勿泄露给他人。`,
  NEW_MOBILE: (code) => `【岚枢网】您正在绑定此手机号，验证码是${code}，10分钟内有效，请勿泄露给他人。`,
};

const textOf = (purpose: CodePurpose, code: string) =>
  TEXTS[purpose.startsWith('NEW_MOBILE:') ? 'NEW_MOBILE' : (purpose as keyof typeof TEXTS)](code);

function codeHash(mobile: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${mobile}:${code}`);
}

/** A code saved and still to be sent. */
export interface SavedCode {
  mobile: string;
  purpose: CodePurpose;
  code: string;
}

/**
 * Saves a new code for `mobile`, replacing an earlier one; 'tooSoon' within a minute of the last
 * code. Nothing is sent: see `deliverCode`, run once the code's transaction has committed.
 */
export async function saveCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  now = Date.now(),
): Promise<SavedCode | 'tooSoon'> {
  // A code of this number issued since then is recent.
  const recentSince = now - RESEND_AFTER_MS + CODE_TTL_MS;
  const recent = await db
    .selectFrom('sms_code')
    .select('mobile')
    .where('mobile', '=', mobile)
    .where('expires_at', '>', recentSince)
    .executeTakeFirst();
  if (recent) return 'tooSoon';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    mobile,
    purpose,
    code_hash: codeHash(mobile, purpose, code),
    expires_at: now + CODE_TTL_MS,
    tries: 0,
    verified: 0,
  };
  // The replacement is conditional too, so of two requests at once (in one process or two) only
  // one sends a code.
  const saved = await db
    .insertInto('sms_code')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose'])
        .doUpdateSet({
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          tries: 0,
          verified: 0,
        })
        .where('sms_code.expires_at', '<=', recentSince),
    )
    .returning('mobile')
    .executeTakeFirst();
  return saved ? { mobile, purpose, code } : 'tooSoon';
}

/** Sends a saved code by text message. */
export async function deliverCode(ctx: AppContext, c: SavedCode): Promise<void> {
  await ctx.sms.send(c.mobile, textOf(c.purpose, c.code), c.code);
}

/** Sends a new code to `mobile`, replacing an earlier one; 'tooSoon' within a minute of the last code. */
export async function sendCode(
  ctx: AppContext,
  mobile: string,
  purpose: CodePurpose,
  now = Date.now(),
): Promise<'sent' | 'tooSoon'> {
  const saved = await saveCode(ctx.db, mobile, purpose, now);
  if (saved === 'tooSoon') return saved;
  await deliverCode(ctx, saved);
  return 'sent';
}

export type CodeCheck = 'right' | 'wrong' | 'expired' | 'void' | 'none';

/**
 * Checks a code. A wrong code counts a try; after five the code is void. `consume` removes a right
 * code, so it opens exactly one registration or reset. Each outcome is one conditional statement
 * on the code's row (right and live; wrong and live), so however many guesses race, in one process
 * or several, no more than five are ever counted and none passes after them.
 */
export async function checkCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  opts: { consume?: boolean; now?: number } = {},
): Promise<CodeCheck> {
  const now = opts.now ?? Date.now();
  const hash = codeHash(mobile, purpose, code);
  // The code's row while it may still be tried, holding (or not holding) this guess.
  const live = (guess: '=' | '!=') => (eb: ExpressionBuilder<Database, 'sms_code'>) =>
    eb.and([
      eb('mobile', '=', mobile),
      eb('purpose', '=', purpose),
      eb('tries', '<', MAX_WRONG_TRIES),
      eb('expires_at', '>', now),
      eb('code_hash', guess, hash),
    ]);
  const right = opts.consume
    ? await db.deleteFrom('sms_code').where(live('=')).returning('mobile').executeTakeFirst()
    : await db
        .updateTable('sms_code')
        .set({ verified: 1 })
        .where(live('='))
        .returning('mobile')
        .executeTakeFirst();
  if (right) return 'right';
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where(live('!='))
    .returning('tries')
    .executeTakeFirst();
  if (counted) return counted.tries >= MAX_WRONG_TRIES ? 'void' : 'wrong';
  // Neither: there is no live code (or another request replaced or used it meanwhile).
  const row = await db
    .selectFrom('sms_code')
    .select(['tries', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return 'none';
  if (row.tries >= MAX_WRONG_TRIES) return 'void';
  if (row.expires_at <= now) return 'expired';
  return 'wrong';
}

/** The message a person sees for a code that did not pass. */
export function codeMessage(c: Exclude<CodeCheck, 'right'>): string {
  switch (c) {
    case 'wrong':
      return '手机验证码不正确';
    case 'void':
      return '验证码错误次数过多，请重新获取';
    case 'expired':
      return '验证码已过期，请重新获取';
    case 'none':
      return '请先获取手机验证码';
  }
}

/**
 * Uses up a code that a check has already passed and that has not expired: true exactly once per
 * code, however many callers try at the same time.
 */
export async function consumeVerified(db: Db, mobile: string, purpose: CodePurpose, now: number) {
  const res = await db
    .deleteFrom('sms_code')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('verified', '=', 1)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
