/**
 * The signed-in user, his company and his permissions (under /api/cgi-bin, behind the token check).
 *
 *   GET  /user/userId                 { userId }
 *   GET  /permissions/get?user=<id>   [permission, …]
 *   GET  /user/get?user=<id>          { partyId, userId, firstName, tenantId, phoneMobile, primaryEmail,
 *                                       companyName, departmentName, gender, birthDate, entryDate } (texts)
 *   GET  /user/userLoginKey           { loginKey }: a new external login key
 *   GET  /user/companyInfo?user=<id>  { tenantId, groupName, shortName, officeSiteName,
 *                                       industryClassificationTypeId, rootURL } — rootURL is the host
 *                                       (with port) of the company's site, without scheme
 *   POST /user/reward  {type: "LOGIN"} { granted: true, day } the first time a day, else { granted: false, day }
 *   POST /user/signOut                {}: ends the token pair of this call and this browser's portal
 *                                       session (when it is the caller's); his other devices stay
 *
 * The login key of `/user/userLoginKey` opens the company's site and portal pages only; it cannot be
 * exchanged for a token pair.
 *
 * `user` may name only a user of the caller's own company (another company's or an unknown user is
 * refused with 404 "用户不存在"); without it the caller himself is meant.
 */
import type { FastifyRequest } from 'fastify';
import type { Family } from '../core/context';
import { caller, fields } from '../core/context';
import { ok } from '../core/envelope';
import { asFields, optEnum, optText } from '../core/input';
import { badInput } from '../core/errors';
import { issueLoginKey, revokeTokenPair } from '../auth/keys';
import { endSessionOf } from '../portal/session';
import { accountRoutes } from './account';
import { seedAccounts } from './accountSeed';
import {
  DAILY_REWARDS,
  claimDailyReward,
  companyRecord,
  permissionsOf,
  userOfCompany,
  userRecord,
} from './service';

/** The user a call is about: `user=` when given, else the caller. */
function subject(req: FastifyRequest): string {
  return optText(fields(req), 'user', 60, '用户') ?? caller(req).userId;
}

/** The host (with port) this server answers under; the companies' sites are served here too. */
export function siteHost(req: FastifyRequest): string {
  const host = req.host;
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
}

export const family: Family = {
  name: 'user',
  cgi(app, ctx) {
    const { db } = ctx;

    app.get('/user/userId', async (req) => ok({ userId: caller(req).userId }));

    app.get('/permissions/get', async (req) =>
      ok(await permissionsOf(db, caller(req).tenantId, subject(req))),
    );

    app.get('/user/get', async (req) => ok(await userRecord(db, caller(req).tenantId, subject(req))));

    app.get('/user/userLoginKey', async (req) =>
      ok({
        loginKey: await issueLoginKey(
          db,
          caller(req).userId,
          ctx.config.loginKeyTtlMs,
          'SITE',
          ctx.config.now(),
        ),
      }),
    );

    app.get('/user/companyInfo', async (req) => {
      const { tenantId } = caller(req);
      await userOfCompany(db, tenantId, subject(req));
      return ok(await companyRecord(db, tenantId, siteHost(req)));
    });

    app.post('/user/reward', async (req) => {
      const { tenantId, userId } = caller(req);
      const type = optEnum(asFields(req.body), 'type', DAILY_REWARDS, '奖励类型');
      if (!type) throw badInput('奖励类型不能为空');
      return ok(await claimDailyReward(db, tenantId, userId, type));
    });

    // This device only: its token pair and its portal session; the user's other devices stay.
    app.post('/user/signOut', async (req, reply) => {
      const who = caller(req);
      await revokeTokenPair(db, who.tokenHash);
      await endSessionOf(db, req, reply, who.userId);
      return ok({});
    });

    accountRoutes(app, ctx);
  },

  async seed(ctx, demo) {
    const profile = [
      { id: demo.a.adminId, gender: 'M', birth: '1985-06-18', department: '总经办' },
      { id: demo.b.adminId, gender: 'F', birth: '1988-11-02', department: '管理部' },
      { id: demo.restrictedId, gender: 'F', birth: '1993-03-25', department: '销售部' },
    ];
    for (const p of profile)
      await ctx.db
        .updateTable('user_account')
        .set({ gender: p.gender, birth_date: p.birth, department_name: p.department })
        .where('user_id', '=', p.id)
        .execute();
    await seedAccounts(ctx, demo);
  },
};
