/**
 * Portal pages (server-rendered HTML, UTF-8, phone viewport) and the user information query.
 *
 *   GET  /PMEcommerce/control/main                  the portal home: what the service is
 *   GET  /PMEcommerce/control/find_Pwd_phone_lsMp   password reset: mobile number → text-message code
 *   POST /PMEcommerce/control/find_Pwd_phone_lsMp   → new password; form fields `step` ("send" | "reset"),
 *                                                   `mobile`, `code`, `password`, `password2`
 *   GET  /PMEcommerce/control/invite?key=<Base64 party id>[&invitation=<id>]
 *                                                   invitation: names the inviting company, offers registration
 *                                                   (its address carries the key and the invitation on)
 *   GET  /PEcommerce/control/userInfo?externalLoginKey=<key>
 *                                                   JSON { success: { loginKey, partyId } } for an unexpired
 *                                                   key (the same key comes back), else { error }
 *
 * A password reset ends every token pair, portal session and login key of the user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { asFields, type Fields } from '../core/input';
import { resolveLoginKey } from '../auth/keys';
import { html, message, sendPage, type Html } from './html';
import { isMobile, isPassword, mobileTaken, setPassword } from './accounts';
import { checkCode, codeMessage, sendCode } from './codes';

/**
 * Reads one field as trimmed text. A repeated field counts by its first value, and a missing or
 * non-string one gives ''. Text beyond `max` is cut off, not refused, so callers judge what is
 * left by their own patterns.
 */
function text(f: Fields, name: string, max = 100): string {
  const v = Array.isArray(f[name]) ? (f[name] as unknown[])[0] : f[name];
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

/** The party id in an invitation key: standard Base64 of its UTF-8 text. */
export function decodeInviteKey(key: string): string | undefined {
  // "+" arrives as a space when the address put the Base64 text in unencoded.
  const b64 = key.trim().replace(/ /g, '+');
  // `Buffer.from` skips characters that are not Base64 instead of throwing, so the text is checked
  // first. Missing "=" padding is accepted, but a length of 4n+1 is not: the last character would
  // carry six bits, less than a byte.
  if (!b64 || b64.length > 200 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1)
    return undefined;
  const bytes = Buffer.from(b64, 'base64');
  // Malformed UTF-8 becomes U+FFFD here instead of throwing, and the pattern below then refuses
  // it, as that character is outside its range.
  const id = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  // Accepts 1 to 60 printable ASCII characters without spaces. For example `fn5 Pz4/` becomes
  // `fn5+Pz4/` above and decodes to `~~~?>?`, which passes.
  return /^[\x21-\x7e]{1,60}$/.test(id) ? id : undefined;
}

/**
 * Registers the routes on `app`. Between the two steps of a reset the server keeps only the code's
 * row: the number travels in a hidden field, so each post has to check it again.
 */
export function portalPages(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Without a configured origin the links begin with "/", which keeps them on the host that served
  // the page.
  const client = ctx.config.clientOrigin ?? '';
  const registerLink = `${client}/#/register`;
  const loginLink = `${client}/#/login?fromPage=salesBuyGuide`;

  app.get('/PMEcommerce/control/main', async (_req, reply) =>
    sendPage(
      reply,
      '岚枢网',
      html`<div class="card">
          <h1>岚枢通</h1>
          <p>
            面向企业的销售、采购与财务协同服务。企业开通账户后，员工在手机上即可管理客户与供应商、询价报价、销售与采购订单、采购计划、应收应付账单、发票与收付款，以及企业的网上商城。
          </p>
          <p>
            合作双方都使用本服务时，发出的报价、订单、账单、发票和收付款会直接进入对方的账簿，双方随时看到彼此的处理状态。
          </p>
        </div>
        <div class="card">
          <h2>我们的特点</h2>
          <ol>
            <li>客户求购信息集中展示，卖家及时报价，带来更多销售机会。</li>
            <li>采购询价、下单、付款一条线完成，采购更轻松。</li>
            <li>单据状态清晰，管理一目了然。</li>
            <li>每家企业拥有独立的数据库，可以自主管理，支持私有化部署。</li>
            <li>浏览器、手机应用均可使用。</li>
          </ol>
        </div>
        <a class="btn" href="${registerLink}">免费注册</a>
        <a class="btn plain" href="${loginLink}">登录</a>`,
    ),
  );

  const RESET = '/PMEcommerce/control/find_Pwd_phone_lsMp';
  const TITLE = '找回密码';

  // Shows the typed number again, escaped by the `html` tag. Without an `error`, `message` yields
  // an empty piece and no box appears.
  const numberForm = (mobile: string, error?: string): Html =>
    html`${message('error', error)}
      <form class="card" method="post" action="${RESET}">
        <input type="hidden" name="step" value="send" />
        <label for="mobile">手机号</label>
        <input
          id="mobile"
          name="mobile"
          type="tel"
          maxlength="11"
          placeholder="请输入注册时的手机号"
          value="${mobile}"
          required
        />
        <button type="submit">获取验证码</button>
      </form>`;

  // The code and passwords are left blank when the form returns with an error; only the number is
  // kept. Asking for another code is a separate form with `step` "send", so the required fields of
  // the first form do not block it.
  const resetForm = (mobile: string, note?: { kind: 'error' | 'ok'; text: string }): Html =>
    html`${message(note?.kind ?? 'ok', note?.text)}
      <form class="card" method="post" action="${RESET}">
        <input type="hidden" name="step" value="reset" />
        <input type="hidden" name="mobile" value="${mobile}" />
        <p>验证码已发送至 ${mobile}</p>
        <label for="code">短信验证码</label>
        <input
          id="code"
          name="code"
          inputmode="numeric"
          maxlength="6"
          placeholder="请输入短信验证码"
          required
        />
        <label for="password">新密码</label>
        <input
          id="password"
          name="password"
          type="password"
          maxlength="20"
          placeholder="8~20位数字、字母组合"
          required
        />
        <label for="password2">确认新密码</label>
        <input
          id="password2"
          name="password2"
          type="password"
          maxlength="20"
          placeholder="请再次输入新密码"
          required
        />
        <button type="submit">重置密码</button>
      </form>
      <form method="post" action="${RESET}">
        <input type="hidden" name="step" value="send" />
        <input type="hidden" name="mobile" value="${mobile}" />
        <button class="plain" type="submit">重新获取验证码</button>
      </form>`;

  app.get(RESET, async (_req, reply) => sendPage(reply, TITLE, numberForm('')));

  // Both steps pass the same two checks on the number first, so a reset post with an altered
  // number falls back to the first form. A `step` other than "reset" counts as a request for a
  // code.
  app.post(RESET, async (req, reply) => {
    const f = asFields(req.body);
    const mobile = text(f, 'mobile', 20);
    if (!isMobile(mobile)) return sendPage(reply, TITLE, numberForm(mobile, '手机格式不正确'));
    if (!(await mobileTaken(db, mobile)))
      return sendPage(reply, TITLE, numberForm(mobile, '该手机号尚未注册'));
    if (text(f, 'step') === 'reset') {
      const code = text(f, 'code', 10);
      // Passwords bypass `text` on purpose: trimming would turn " Fresh1234" into an acceptable
      // password that differs from what was typed. Here the space stays and `isPassword` refuses
      // it. A repeated field arrives as an array and becomes ''.
      const password = typeof f.password === 'string' ? f.password : '';
      const again = typeof f.password2 === 'string' ? f.password2 : '';
      const fail = (t: string) => sendPage(reply, TITLE, resetForm(mobile, { kind: 'error', text: t }));
      // Whatever can be refused without the code is refused first. `checkCode` deletes a right
      // code and counts a wrong one, so a password rejected after it would cost the user another
      // text message.
      if (!/^\d{6}$/.test(code)) return fail('请输入6位短信验证码');
      if (!isPassword(password)) return fail('请设置密码，8~20位数字、字母组合');
      if (password !== again) return fail('两次输入的密码不一致');
      const check = await checkCode(db, mobile, 'RESET_PASSWORD', code, { consume: true });
      if (check !== 'right') return fail(codeMessage(check));
      await setPassword(db, mobile, password);
      return sendPage(
        reply,
        TITLE,
        html`${message('ok', '密码已重置，请使用新密码登录')} <a class="btn" href="${loginLink}">去登录</a>`,
      );
    }
    // Serves the first request and the resend button alike. 'tooSoon' still leads to the code
    // form, because a reset code sent 30 seconds ago remains usable for the rest of its ten
    // minutes. The wait applies per number across purposes, so a recent registration code also
    // causes it.
    const sent = await sendCode(ctx, mobile, 'RESET_PASSWORD');
    return sendPage(
      reply,
      TITLE,
      resetForm(
        mobile,
        sent === 'sent'
          ? { kind: 'ok', text: '发送验证码成功！' }
          : { kind: 'error', text: '验证码发送过于频繁，请60秒后再试' },
      ),
    );
  });

  app.get('/PMEcommerce/control/invite', async (req, reply) => {
    const q = asFields(req.query);
    const key = text(q, 'key', 300);
    const partyId = decodeInviteKey(key);
    const invitation = text(q, 'invitation', 64);
    // Registration carries the inviter (and the invitation) on to the company it opens.
    const carried = new URLSearchParams();
    // The key is carried on once it decodes, whether or not an account has that id. The "+" is
    // restored first and `URLSearchParams` then encodes it: `fn5 Pz4/` goes on as `fn5%2BPz4%2F`,
    // which survives the next decoding.
    if (partyId) carried.set('inviteKey', key.replace(/ /g, '+'));
    if (/^[A-Za-z0-9_-]{1,64}$/.test(invitation)) carried.set('invitation', invitation);
    const registerFromInvite = carried.size > 0 ? `${registerLink}?${carried.toString()}` : registerLink;
    // The inner join gives no row for an unknown id and none for a user without a company, so both
    // get the general invitation text.
    const inviter = partyId
      ? await db
          .selectFrom('user_account')
          .innerJoin('tenant', 'tenant.tenant_id', 'user_account.tenant_id')
          .select(['tenant.group_name', 'user_account.first_name'])
          .where('user_account.user_id', '=', partyId)
          .executeTakeFirst()
      : undefined;
    return sendPage(
      reply,
      '邀请注册',
      html`<div class="card">
          ${
            inviter
              ? html`<h1>${inviter.group_name}</h1>
                  <p>${inviter.first_name} 邀请您使用岚枢通，方便销售采购。</p>`
              : html`<h1>岚枢通</h1>
                  <p>邀请您使用岚枢通，方便销售采购。</p>`
          }
          <p class="muted">注册后即可开通企业账户，与合作伙伴互发报价、订单和账单。</p>
        </div>
        <a class="btn" href="${registerFromInvite}">立即注册</a>`,
    );
  });

  app.get('/PEcommerce/control/userInfo', async (req, reply) => {
    // The login key is part of this address; the header keeps browsers from passing it on in
    // `Referer`.
    reply.header('Referrer-Policy', 'no-referrer');
    const key = text(asFields(req.query), 'externalLoginKey', 200);
    const userId = await resolveLoginKey(db, key, ctx.config.now());
    // Both answers are plain objects that Fastify sends as JSON with status 200, so a caller must
    // look for `success` or `error` and not at the status.
    if (!userId) return { error: '登录已失效，请重新登录' };
    return { success: { loginKey: key, partyId: userId } };
  });
}
