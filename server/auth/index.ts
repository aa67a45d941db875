/**
 * Token exchange.
 *
 *   GET /api/auth?externalLoginKey=<key>
 *
 * Trades an unexpired APP login key (from the portal's sign-in or company application) that has
 * never been exchanged for a new token pair of the API; SITE keys are refused as unknown. The answer is not the usual envelope:
 *   success  { data: { oauth_token, oauth_token_secret } }
 *   refusal  { error: true, code, msg }   code 10 no key, 11 unknown key, 12 expired, 13 already
 *                                         exchanged, 14 the user has no company yet
 * Always HTTP 200. The key and the pair are never logged.
 */
import type { Family } from '../core/context';
import { asFields } from '../core/input';
import { exchangeForPair } from './exchange';

export const family: Family = {
  name: 'auth',
  web(app, ctx) {
    app.get('/api/auth', async (req) => {
      const raw = asFields(req.query).externalLoginKey;
      const key = typeof raw === 'string' ? raw.trim() : '';
      const { now, tokenIdleMs, tokenMaxAgeMs } = ctx.config;
      const outcome = await exchangeForPair(ctx.db, key, now(), {
        idleMs: tokenIdleMs,
        maxAgeMs: tokenMaxAgeMs,
      });
      if ('refusal' in outcome) return { error: true, code: outcome.refusal.code, msg: outcome.refusal.msg };
      return { data: { oauth_token: outcome.pair.token, oauth_token_secret: outcome.pair.secret } };
    });
  },
};
