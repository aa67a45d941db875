import type { Db } from '../db';
import { sha256 } from '../core/ids';
import { userCompany } from '../user/service';
import { exchangeLoginKey, issueTokenPair, type TokenLife, type TokenPair } from './keys';

/** Why a login key could not be exchanged; the number travels as `code` in the refusal. */
export const ExchangeRefusal = {
  missing: { code: 10, msg: '缺少登录凭证' },
  unknown: { code: 11, msg: '登录凭证无效' },
  expired: { code: 12, msg: '登录凭证已过期' },
  used: { code: 13, msg: '登录凭证已使用' },
  noCompany: { code: 14, msg: '用户未开通租户' },
} as const;

export type Refusal = (typeof ExchangeRefusal)[keyof typeof ExchangeRefusal];

/**
 * Exchanges an external login key for a new token pair. A key is exchanged once: the mark is set by
 * one conditional update, so two simultaneous exchanges of the same key cannot both succeed. Only APP
 * keys are exchangeable; a SITE key is refused as unknown.
 */
export async function exchangeForPair(
  db: Db,
  key: string,
  now: number,
  life: TokenLife,
): Promise<{ pair: TokenPair } | { refusal: Refusal }> {
  if (!key) return { refusal: ExchangeRefusal.missing };
  if (key.length > 200) return { refusal: ExchangeRefusal.unknown };
  const userId = await exchangeLoginKey(db, key, now);
  if (!userId) {
    const row = await db
      .selectFrom('login_key')
      .select(['expires_at', 'exchanged', 'purpose'])
      .where('key_hash', '=', sha256(key))
      .executeTakeFirst();
    if (!row || row.purpose !== 'APP') return { refusal: ExchangeRefusal.unknown };
    if (row.expires_at <= now) return { refusal: ExchangeRefusal.expired };
    return { refusal: ExchangeRefusal.used };
  }
  const user = await userCompany(db, userId);
  if (!user?.tenantId) return { refusal: ExchangeRefusal.noCompany };
  return { pair: await issueTokenPair(db, userId, now, life) };
}
