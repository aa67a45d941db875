import { createHash } from 'node:crypto';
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
