import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { sameText } from '../core/ids';
import type { Fields } from '../core/input';

/** md5 of KEY & value & timestamp, as 32 lower-case hex digits: the `sign` of a portal post. */
export function portalSign(appKey: string, value: string, timestamp: string): string {
  return createHash('md5').update(`${appKey}&${value}&${timestamp}`, 'utf8').digest('hex');
}

function text(f: Fields, name: string): string | undefined {
  const v = f[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Checks the three closing fields of a signed post: `key` must be the application key, `timestamp`
 * within `windowMs` of the server's clock, and `sign` the digest over the signed field's value.
 * Answers the refusal's message, or undefined when the post is properly signed.
 */
export function checkSign(
  f: Fields,
  signedField: string,
  appKey: string,
  windowMs: number,
  now = Date.now(),
): string | undefined {
  const key = text(f, 'key');
  const timestamp = text(f, 'timestamp');
  const sign = text(f, 'sign');
  const value = text(f, signedField);
  if (key === undefined || timestamp === undefined || sign === undefined || value === undefined)
    return '请求参数不完整';
  if (!sameText(key, appKey)) return '应用标识不正确';
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > windowMs)
    return '请求已过期，请检查手机时间后重试';
  if (!sameText(sign, portalSign(appKey, value, timestamp))) return '签名校验失败';
  return undefined;
}

/**
 * Records a properly signed post as used; false when the same post with the same sign was accepted
 * before (a replay). The record is kept until the timestamp leaves the sign window, so it is checked
 * across processes and restarts.
 */
export async function claimSign(
  db: Db,
  post: string,
  f: Fields,
  windowMs: number,
  now: number,
): Promise<boolean> {
  const sign = text(f, 'sign') ?? '';
  const expiresAt = Number(text(f, 'timestamp')) + windowMs + 1;
  await db.deleteFrom('used_sign').where('expires_at', '<=', now).execute();
  const res = await db
    .insertInto('used_sign')
    .values({ sign_key: `${post}:${sign.toLowerCase()}`, expires_at: expiresAt })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}
