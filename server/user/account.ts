import { sql } from 'kysely';
import { inTransaction } from '../db';
/**
 * The signed-in user's own account (under /api/cgi-bin, every signed-in user):
 *
 *   POST /user/sendMobileBindingCode {mobile, type: bindMobile | unBindEmail}   {}
 *   POST /user/checkMobileCode {verifyCode}                                       {}
 *   PUT  /user/updateMobile?user=<own id> {mobileNew}                             {}
 *   PUT  /user/updateEmail?user=<own id> {emailNew}                               {}
 *   GET  /user/balance?user=<own id>                                              {balance}
 *   GET  /user/balanceDetails?user=<own id>                                       {balanceDetails: [...]}
 *   GET  /user/cashCouponDetails?statusId=all|UNUSED|USED|OUTOFDATE               {cashCouponDetails: [...]}
 *
 * A contact change takes two codes from the landed code store. A code sent to the user's own number
 * proves who he is ("identity code": `bindMobile` before a new number, `unBindEmail` before a new
 * address); a code sent to another number (`bindMobile` only) proves he holds that number. A check
 * marks the code the user was last sent as verified; an update uses up the verified codes it needs in
 * one transaction, so one code makes one change, also when updates race.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { AppError, badInput, ErrorCode, forbidden } from '../core/errors';
import { asFields, optEnum, optText, reqText } from '../core/input';
import { fromCents } from '../core/decimal';
import { isUniqueViolation } from '../core/sql';
import type { Db } from '../db';
import { isMobile } from '../portal/accounts';
import {
  checkCode,
  codeMessage,
  consumeVerified,
  CODE_TTL_MS,
  deliverCode,
  saveCode,
  type CodePurpose,
} from '../portal/codes';
import { userOfCompany } from './service';
import {
  isEmailAddress,
  type BalanceMovement,
  type BindingCodeType,
  type CashCoupon,
  type CouponStatus,
} from '../../wire/account';

/** Codes for contact changes a user may be sent per hour. */
export const CONTACT_CODES_PER_HOUR = 10;
/**
 * The window slides: a send counts for 3,600,000 ms from its own time, not for a clock hour.
 */
const HOUR_MS = 60 * 60 * 1000;

/**
 * Run-time lists of the wire types, needed because TypeScript unions are gone when a request is
 * checked.
 */
const CODE_TYPES: readonly BindingCodeType[] = ['bindMobile', 'unBindEmail'];
const COUPON_STATUSES: readonly CouponStatus[] = ['UNUSED', 'USED', 'OUTOFDATE'];

/**
 * Shared by both refusals of the send route: the hourly cap and a send that follows the last one
 * too soon.
 */
const tooMany = (msg: string) => new AppError(ErrorCode.tooManyTries, msg);
/**
 * The user id is part of the purpose, so a code requested by user 10001 (`NEW_MOBILE:10001`)
 * cannot serve another account that wants the same number, and codesOf can find it without knowing
 * the number.
 */
const newMobilePurpose = (userId: string): CodePurpose => `NEW_MOBILE:${userId}`;
/**
 * No user id is needed here, since a mobile number belongs to one account only. The two purposes
 * differ so that a code checked for a number change cannot pay for an email change, or the
 * reverse.
 */
const identityPurpose = (type: BindingCodeType): CodePurpose =>
  type === 'bindMobile' ? 'ID_MOBILE' : 'ID_EMAIL';

/** `user=` may only name the caller himself (absent: the caller). */
function ownUser(req: FastifyRequest): { userId: string; tenantId: string } {
  // Both returned ids come from the caller; the query value is only compared, so a foreign id is
  // refused and not silently replaced.
  const who = caller(req);
  const named = optText(asFields(req.query), 'user', 60, '用户');
  if (named !== undefined && named !== who.userId) throw forbidden('只能查看或修改本人的账户');
  return { userId: who.userId, tenantId: who.tenantId };
}

/**
 * Read from the database on each call, so the number is current after a change. Throws the 404 of
 * userOfCompany when the user is not in the company.
 */
async function ownMobile(db: Db, tenantId: string, userId: string): Promise<string> {
  return (await userOfCompany(db, tenantId, userId)).mobile;
}

/** Another account holds this number. */
async function mobileOfAnother(db: Db, mobile: string, userId: string): Promise<boolean> {
  // Searches all companies on purpose, because the unique constraint on `mobile` spans the whole
  // table.
  const row = await db
    .selectFrom('user_account')
    .select('user_id')
    .where('mobile', '=', mobile)
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  return !!row;
}

async function emailOfAnother(db: Db, email: string, userId: string): Promise<boolean> {
  // Both sides are lower-cased, so addresses differing only in case count as the same. The
  // expression matches the `lower(email)` index of migration user-002. The user's own row is left
  // out, so he may change the case of his address.
  const row = await db
    .selectFrom('user_account')
    .select('user_id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  return !!row;
}

/**
 * Counts a send against the user's hourly cap, in one conditional statement (the count and the
 * insert cannot be split by another request, in this process or another); refuses at the cap.
 */
async function countSend(db: Db, userId: string, now: number): Promise<void> {
  const r = await sql`insert into contact_code_send (user_id, sent_at)
    select ${userId}, ${now}
    where (select count(*) from contact_code_send
      where user_id = ${userId} and sent_at > ${now - HOUR_MS}) < ${CONTACT_CODES_PER_HOUR}`.execute(db);
  if (Number(r.numAffectedRows ?? 0) !== 1) throw tooMany('获取验证码过于频繁，请一小时后再试');
}

/** The codes a user has been sent for contact changes, the latest first. */
async function codesOf(db: Db, userId: string, mobile: string, now: number) {
  // The limit lies one lifetime in the past, so a recently expired code is still found and
  // checkCode gets to judge it, instead of the user being told there is none. Sorting by expiry
  // puts the last sent code first.
  return db
    .selectFrom('sms_code')
    .select(['mobile', 'purpose', 'expires_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('mobile', '=', mobile), eb('purpose', 'in', ['ID_MOBILE', 'ID_EMAIL'])]),
        eb('purpose', '=', newMobilePurpose(userId)),
      ]),
    )
    .where('expires_at', '>', now - CODE_TTL_MS)
    .orderBy('expires_at', 'desc')
    .execute();
}

/** Runs `change` only when every code could be used up; otherwise nothing changes. */
async function withCodes(
  db: Db,
  codes: { mobile: string; purpose: CodePurpose; missing: string }[],
  now: number,
  change: (trx: Db) => Promise<void>,
): Promise<void> {
  // A throw inside the callback rolls everything back. If the first code is used up and the second
  // is missing, the first becomes usable again.
  await inTransaction(db, async (trx) => {
    // Codes are taken in list order, so the first one missing decides the message the user sees.
    for (const c of codes)
      if (!(await consumeVerified(trx, c.mobile, c.purpose, now))) throw badInput(c.missing);
    // The change must write through `trx`; a write through the outer `db` would not be undone with
    // the codes.
    await change(trx);
  });
}

/**
 * Common start of the balance and the list, so both cover the same rows.
 */
function amountRows(db: Db, userId: string) {
  return db.selectFrom('wallet_movement').where('user_id', '=', userId);
}

/**
 * Summed from the movements on each call; no stored balance has to be kept in step. Amounts are
 * positive and the type gives the sign: receipts of 8800 and 2000 and a disbursement of 1200 give
 * 9600 cents.
 */
export async function walletBalance(db: Db, userId: string): Promise<number> {
  const row = await amountRows(db, userId)
    .select((eb) =>
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('type', '=', 'RECEIPT')
            .then(eb.ref('amount'))
            .else(eb.neg(eb.ref('amount')))
            .end(),
        )
        .as('cents'),
    )
    .executeTakeFirst();
  // SUM over no rows is null, so a user without movements gets 0.
  return fromCents(Number(row?.cents ?? 0));
}

export async function walletMovements(db: Db, userId: string): Promise<BalanceMovement[]> {
  // The id breaks ties between movements of the same millisecond, which keeps the order stable.
  const rows = await amountRows(db, userId)
    .selectAll()
    .orderBy('transaction_time', 'desc')
    .orderBy('movement_id', 'desc')
    .execute();
  return rows.map((r) => ({
    comments: r.comments,
    transactionTime: Number(r.transaction_time),
    amount: fromCents(Number(r.amount)),
    type: r.type === 'DISBURSEMENT' ? 'DISBURSEMENT' : 'RECEIPT',
  }));
}

/**
 * Filters by company as well as user; without `status`, coupons in every state are returned.
 */
export async function cashCoupons(
  db: Db,
  tenantId: string,
  userId: string,
  status?: CouponStatus,
): Promise<CashCoupon[]> {
  let q = db
    .selectFrom('cash_coupon')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId);
  // Kysely builders are immutable, so the result has to be assigned back or the filter is lost.
  if (status) q = q.where('status_id', '=', status);
  const rows = await q.orderBy('cash_coupon_id').execute();
  // An open start or end date is left out of the answer, not sent as null. The test is for null
  // and not for falsiness, so a time of 0 would be kept.
  return rows.map((r) => ({
    cashCouponId: r.cash_coupon_id,
    denomination: fromCents(Number(r.denomination)),
    ...(r.from_date === null ? {} : { fromDate: Number(r.from_date) }),
    ...(r.thru_date === null ? {} : { thruDate: Number(r.thru_date) }),
    operatorPartyId: r.operator_party_id,
    statusId: r.status_id as CouponStatus,
  }));
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = () => ctx.config.now();

  app.post('/user/sendMobileBindingCode', async (req) => {
    const { userId, tenantId } = caller(req);
    const f = asFields(req.body);
    const mobile = reqText(f, 'mobile', 20, '手机号');
    const type = optEnum(f, 'type', CODE_TYPES, 'type');
    if (!type) throw badInput('type不能为空');
    if (!isMobile(mobile)) throw badInput('手机号格式不正确');
    const own = await ownMobile(db, tenantId, userId);
    let purpose: CodePurpose;
    if (mobile === own) purpose = identityPurpose(type);
    else if (type === 'unBindEmail') throw badInput('身份验证码只能发送到本人的手机号');
    else if (await mobileOfAnother(db, mobile, userId)) throw badInput('该手机号已绑定其他账号');
    else purpose = newMobilePurpose(userId);
    const at = now();
    await db
      .deleteFrom('contact_code_send')
      .where('sent_at', '<=', at - HOUR_MS)
      .execute();
    // The send is counted and the code saved together; the message goes once both are in.
    const saved = await inTransaction(db, async (trx) => {
      await countSend(trx, userId, at);
      const code = await saveCode(trx, mobile, purpose, at);
      if (code === 'tooSoon') throw tooMany('验证码发送过于频繁，请60秒后再试');
      return code;
    });
    await deliverCode(ctx, saved);
    return ok({});
  });

  app.post('/user/checkMobileCode', async (req) => {
    const { userId, tenantId } = caller(req);
    const code = reqText(asFields(req.body), 'verifyCode', 20, '验证码');
    if (!/^\d{6}$/.test(code)) throw badInput('验证码必须是6位数字');
    const at = now();
    const [latest] = await codesOf(db, userId, await ownMobile(db, tenantId, userId), at);
    if (!latest) throw badInput(codeMessage('none'));
    const check = await checkCode(db, latest.mobile, latest.purpose as CodePurpose, code, { now: at });
    if (check !== 'right') throw badInput(codeMessage(check));
    return ok({});
  });

  app.put('/user/updateMobile', async (req) => {
    const { userId, tenantId } = ownUser(req);
    const mobileNew = reqText(asFields(req.body), 'mobileNew', 20, '新手机号');
    if (!isMobile(mobileNew)) throw badInput('新手机号格式不正确');
    const own = await ownMobile(db, tenantId, userId);
    if (mobileNew === own) throw badInput('新手机号与当前手机号相同');
    if (await mobileOfAnother(db, mobileNew, userId)) throw badInput('该手机号已绑定其他账号');
    try {
      await withCodes(
        db,
        [
          { mobile: own, purpose: 'ID_MOBILE', missing: '请先通过本人手机号的身份验证' },
          { mobile: mobileNew, purpose: newMobilePurpose(userId), missing: '请先验证新手机号收到的验证码' },
        ],
        now(),
        async (trx) => {
          await trx
            .updateTable('user_account')
            .set({ mobile: mobileNew })
            .where('user_id', '=', userId)
            .execute();
        },
      );
    } catch (e) {
      if (isUniqueViolation(e)) throw badInput('该手机号已绑定其他账号');
      throw e;
    }
    return ok({});
  });

  app.put('/user/updateEmail', async (req) => {
    const { userId, tenantId } = ownUser(req);
    const emailNew = reqText(asFields(req.body), 'emailNew', 100, '新邮箱');
    if (!isEmailAddress(emailNew)) throw badInput('新邮箱格式不正确');
    if (await emailOfAnother(db, emailNew, userId)) throw badInput('该邮箱已绑定其他账号');
    const own = await ownMobile(db, tenantId, userId);
    await withCodes(
      db,
      [{ mobile: own, purpose: 'ID_EMAIL', missing: '请先通过本人手机号的身份验证' }],
      now(),
      async (trx) => {
        await trx
          .updateTable('user_account')
          .set({ email: emailNew })
          .where('user_id', '=', userId)
          .execute();
      },
    );
    return ok({});
  });

  app.get('/user/balance', async (req) => ok({ balance: await walletBalance(db, ownUser(req).userId) }));

  app.get('/user/balanceDetails', async (req) =>
    ok({ balanceDetails: await walletMovements(db, ownUser(req).userId) }),
  );

  app.get('/user/cashCouponDetails', async (req) => {
    const { userId, tenantId } = caller(req);
    const raw = optText(asFields(req.query), 'statusId', 20, 'statusId');
    if (raw !== undefined && raw !== 'all' && !(COUPON_STATUSES as readonly string[]).includes(raw))
      throw badInput('statusId的值不正确');
    const status = raw === undefined || raw === 'all' ? undefined : (raw as CouponStatus);
    return ok({ cashCouponDetails: await cashCoupons(db, tenantId, userId, status) });
  });
}
