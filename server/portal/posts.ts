/**
 * The portal's signed form posts (application/x-www-form-urlencoded), under /PMEcommerce/control/.
 * Every body ends with `timestamp` (ms), `key` (the application key) and `sign` = md5 of
 * KEY "&" <signed value> "&" timestamp; a post whose key, sign or timestamp (more than the sign window
 * away from the server's clock) does not hold is refused, and so is a repeat of an accepted post (the
 * signs accepted are kept in the database until they could no longer pass). Answers, always HTTP 200:
 *
 *   app_login            username, password                     signed: username
 *                        { success: <external login key> } | { error }
 *                        wrong passwords are counted per account and per client address; at the
 *                        limit further tries are refused for a while, even with the right password
 *                        a user without company gets { error: "用户未开通租户" } and a portal session
 *   app_check_phone_num  userName, jbPhone                      signed: jbPhone
 *                        1 free, 2 already used, 0 refused; remembers the number in the session
 *   app_send_captcha     userName, jbPhone                      signed: jbPhone
 *                        1 sent, 2 already used, 3 a code was sent less than a minute ago, 0 refused
 *   app_check_reg_code   userName, SmsCheckCode                 signed: SmsCheckCode
 *                        1 right, 2 wrong (or expired, or void after five wrong tries), 0 refused
 *                        (the number is the one the session remembers)
 *   app_regist           userName, emailOrMobile, contactNumber, SmsCheckCode, password
 *                        [, inviteKey, invitation: from the invitation address]
 *                                                               signed: contactNumber
 *                        { success: true } | { error }; the company the user opens later takes
 *                        the invitation up (links the inviter's partner record both ways)
 *   app_tenant_apply     groupName, shortName, industryClassificationTypeId, officeSiteName
 *                                                               signed: groupName
 *                        { success: <external login key> } | { error }; needs the portal session
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context';
import { AppError } from '../core/errors';
import { logServerError } from '../core/errorLog';
import { asFields, optText, reqText, type Fields } from '../core/input';
import { issueLoginKey } from '../auth/keys';
import { clearFailures, countFailure, lockedUntil } from '../auth/throttle';
import { checkSign, claimSign } from './sign';
import { checkCode, codeMessage, sendCode } from './codes';
import { applyForCompany, isMobile, isPassword, mobileTaken, register, signIn } from './accounts';
import { claimInvitation } from '../partners/invitations';
import { decodeInviteKey } from './pages';
import { forgetRegistration, registeringMobile, rememberMobile, sessionUser, startSession } from './session';

const BASE = '/PMEcommerce/control/';
export const NO_COMPANY = '用户未开通租户';
const BUSY = '系统繁忙，请稍后再试';
const REPEATED = '请求已处理，请勿重复提交';

type JsonAnswer = { success: string | true } | { error: string };

/** The posts under /PMEcommerce/control/ and the field each signs. */
export const SIGNED_FIELDS = {
  app_login: 'username',
  app_check_phone_num: 'jbPhone',
  app_send_captcha: 'jbPhone',
  app_check_reg_code: 'SmsCheckCode',
  app_regist: 'contactNumber',
  app_tenant_apply: 'groupName',
} as const;

interface PostContext {
  ctx: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
  f: Fields;
}

/** Text of a form field, '' when missing (a repeated field counts as its first value). */
function field(f: Fields, name: string): string {
  const v = Array.isArray(f[name]) ? (f[name] as unknown[])[0] : f[name];
  return typeof v === 'string' ? v.trim() : '';
}

function signedPost<A extends JsonAnswer | number>(
  app: FastifyInstance,
  ctx: AppContext,
  name: keyof typeof SIGNED_FIELDS,
  refused: (msg: string) => A,
  handle: (p: PostContext) => Promise<A>,
): void {
  // What is refused before the post is handled (a control character in a field, a malformed body)
  // is answered in the post's own form too.
  const errorHandler = (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AppError) return reply.send(refused(err.message));
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.send(refused('请求不正确'));
    logServerError(req, err, 'portal post failed');
    return reply.send(refused(BUSY));
  };
  app.post(BASE + name, { errorHandler }, async (req, reply) => {
    const f = asFields(req.body);
    const now = ctx.config.now();
    const bad = checkSign(f, SIGNED_FIELDS[name], ctx.config.appKey, ctx.config.signWindowMs, now);
    if (bad) return refused(bad);
    try {
      if (!(await claimSign(ctx.db, name, f, ctx.config.signWindowMs, now))) return refused(REPEATED);
      return await handle({ ctx, req, reply, f });
    } catch (err) {
      if (err instanceof AppError) return refused(err.message);
      logServerError(req, err, 'portal post failed');
      return refused(BUSY);
    }
  });
}

const jsonRefusal = (msg: string): JsonAnswer => ({ error: msg });
const numberRefusal = (): number => 0;

export function portalPosts(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  signedPost(app, ctx, 'app_login', jsonRefusal, async ({ req, reply, f }) => {
    const now = ctx.config.now();
    const subjects = { account: field(f, 'username').slice(0, 100), address: req.ip };
    const until = await lockedUntil(db, subjects, now);
    if (until !== undefined)
      return { error: `登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试` };
    const user = await signIn(db, field(f, 'username'), typeof f.password === 'string' ? f.password : '');
    if (!user) {
      await countFailure(db, subjects, ctx.config, now);
      return { error: '用户名或密码错误' };
    }
    await clearFailures(db, subjects);
    await startSession(db, req, reply, user.userId, now);
    if (!user.tenantId) return { error: NO_COMPANY };
    return { success: await issueLoginKey(db, user.userId, ctx.config.loginKeyTtlMs, 'APP', now) };
  });

  signedPost(app, ctx, 'app_check_phone_num', numberRefusal, async ({ req, reply, f }) => {
    const mobile = field(f, 'jbPhone');
    if (!isMobile(mobile)) return 0;
    if (await mobileTaken(db, mobile)) return 2;
    await rememberMobile(db, req, reply, mobile);
    return 1;
  });

  signedPost(app, ctx, 'app_send_captcha', numberRefusal, async ({ req, reply, f }) => {
    const mobile = field(f, 'jbPhone');
    if (!isMobile(mobile)) return 0;
    if (await mobileTaken(db, mobile)) return 2;
    await rememberMobile(db, req, reply, mobile);
    return (await sendCode(ctx, mobile, 'REGISTER')) === 'sent' ? 1 : 3;
  });

  signedPost(app, ctx, 'app_check_reg_code', numberRefusal, async ({ req, f }) => {
    const code = field(f, 'SmsCheckCode');
    const mobile = await registeringMobile(db, req);
    if (!/^\d{6}$/.test(code) || !mobile) return 0;
    return (await checkCode(db, mobile, 'REGISTER', code)) === 'right' ? 1 : 2;
  });

  signedPost(app, ctx, 'app_regist', jsonRefusal, async ({ req, f }) => {
    const kind = field(f, 'emailOrMobile');
    if (kind && kind !== 'mobile') return { error: '仅支持手机号注册' };
    const mobile = field(f, 'contactNumber');
    const code = field(f, 'SmsCheckCode');
    const password = typeof f.password === 'string' ? f.password : '';
    if (!isMobile(mobile)) return { error: '手机格式不正确' };
    if (!/^\d{6}$/.test(code)) return { error: '请输入6位短信验证码' };
    if (!isPassword(password)) return { error: '请设置密码，8~20位数字、字母组合' };
    if (await mobileTaken(db, mobile)) return { error: '手机号码已被使用' };
    const check = await checkCode(db, mobile, 'REGISTER', code, { consume: true });
    if (check !== 'right') return { error: codeMessage(check) };
    const userId = await register(db, mobile, password);
    if (userId === 'taken') return { error: '手机号码已被使用' };
    // Registered from an invitation address: the company he opens takes the invitation up.
    const inviter = decodeInviteKey(field(f, 'inviteKey'));
    const invitation = field(f, 'invitation').slice(0, 64) || undefined;
    if (inviter || invitation) await claimInvitation(db, userId, inviter, invitation);
    await forgetRegistration(db, req);
    return { success: true };
  });

  signedPost(app, ctx, 'app_tenant_apply', jsonRefusal, async ({ req, f }) => {
    const userId = await sessionUser(db, req, ctx.config.now());
    if (!userId) return { error: '请先登录' };
    const groupName = reqText(f, 'groupName', 100, '公司名称');
    const shortName = reqText(f, 'shortName', 100, '公司简称');
    if ([...shortName].length > 8) return { error: '公司简称不能超过8个字' };
    const officeSiteName = reqText(f, 'officeSiteName', 200, '公司地址');
    const industry = optText(f, 'industryClassificationTypeId', 60, '所属行业') ?? 'ElectronicIndustry';
    if (!/^[A-Za-z]+$/.test(industry)) return { error: '所属行业不正确' };
    const opened = await applyForCompany(db, userId, { groupName, shortName, officeSiteName, industry });
    if ('error' in opened) return opened;
    return { success: await issueLoginKey(db, userId, ctx.config.loginKeyTtlMs, 'APP', ctx.config.now()) };
  });
}
