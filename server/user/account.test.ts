/*
 * Drives the account API through `inject()` on one in-process server with demo data, then checks
 * the answers and the rows left in `user_account`. The tests cover the SMS-code steps that guard a
 * change of phone number or e-mail, the limits on those codes, and reading the wallet and coupons.
 * One database, one movable clock and one counter of phone numbers serve the whole run, so a
 * number or address changed in one test is still changed in the next. For that reason tests read
 * the current values first instead of assuming the seeded ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { CODE_TTL_MS, MAX_WRONG_TRIES } from '../portal/codes';
import { CONTACT_CODES_PER_HOUR } from './account';
import { signIn } from '../portal/accounts';
import type { BalanceMovement, CashCoupon } from '../../wire/account';

let t: TestServer;
let a: ApiCaller;
let b: ApiCaller;
let restricted: ApiCaller;
/** The service's clock, moved by the tests. */
let clock = Date.now();

beforeAll(async () => {
  // `now` is a closure, so the server sees each later move of `clock`; passing the number itself
  // would freeze its time at start-up.
  t = await startTestServer({ now: () => clock });
  a = await callerFor(t, t.demo.a.adminId);
  b = await callerFor(t, t.demo.b.adminId);
  restricted = await callerFor(t, t.demo.restrictedId);
});
// Returning the promise makes the runner wait until the app and database are closed and the
// temporary directory is gone.
afterAll(() => t.close());
// Each test starts past the resend wait and the hourly cap of the one before.
beforeEach(() => {
  clock += 2 * 60 * 60 * 1000;
});

/**
 * Reads the row directly, past the API, so a test can prove that a refused update left it
 * untouched. It throws when the user does not exist.
 */
const mobileOf = async (userId: string) =>
  await t.db
    .selectFrom('user_account')
    .select(['mobile', 'email'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

/**
 * A refusal comes back as a `code` in the envelope and does not throw, so callers must check it;
 * an HTTP status other than 200 does throw.
 */
const send = (c: ApiCaller, mobile: string, type = 'bindMobile') =>
  c.post('/user/sendMobileBindingCode', { mobile, type });
const check = (c: ApiCaller, verifyCode: string) => c.post('/user/checkMobileCode', { verifyCode });
/**
 * Takes the code from the in-memory SMS sender. The `!` only quiets the type checker, so a code
 * must have been sent to that number before.
 */
const lastCode = (mobile: string) => t.sms.lastCode(mobile)!;
const later = (ms: number) => (clock += ms);

/** Identity step: a code to the own number, checked. */
async function proveIdentity(c: ApiCaller, own: string, type = 'bindMobile') {
  // Both steps must succeed here, so a later refusal in a test cannot come from a failed identity
  // step. The send also starts the resend wait, hence the `later(61_000)` before a further code.
  expect((await send(c, own, type)).code).toBe(0);
  expect((await check(c, lastCode(own))).code).toBe(0);
}

let fresh = 13912340000;
/**
 * Increments before use, so the first number is 13912340001 and no two calls in this run give the
 * same one.
 */
const newNumber = () => String(++fresh);

describe('changing the bound number', () => {
  it('takes an identity code and a code of the new number; the next sign-in uses the new number', async () => {
    const user = await callerFor(t, t.demo.restrictedId);
    const own = (await mobileOf(t.demo.restrictedId)).mobile;
    const next = newNumber();
    await proveIdentity(user, own);
    // 61 seconds clears the one-minute resend wait and stays well inside the life of the code.
    later(61_000);
    expect((await send(user, next)).code).toBe(0);
    expect((await check(user, lastCode(next))).code).toBe(0);
    expect((await user.put(`/user/updateMobile?user=${t.demo.restrictedId}`, { mobileNew: next })).code).toBe(
      0,
    );
    expect((await mobileOf(t.demo.restrictedId)).mobile).toBe(next);
    expect((await user.get<{ phoneMobile: string }>('/user/get')).data!.phoneMobile).toBe(next);
    expect(await signIn(t.db, next, t.config.demoPassword)).toMatchObject({ userId: t.demo.restrictedId });
    // The old number must stop working as a sign-in name, even with the right password.
    expect(await signIn(t.db, own, t.config.demoPassword)).toBeUndefined();
  });

  it('one code makes one change: a second update with the same codes is refused', async () => {
    const own = (await mobileOf(t.demo.restrictedId)).mobile;
    const next = newNumber();
    await proveIdentity(restricted, own);
    later(61_000);
    await send(restricted, next);
    await check(restricted, lastCode(next));
    const url = `/user/updateMobile?user=${t.demo.restrictedId}`;
    // Both updates start together to test that the codes are spent atomically. Either may win, so
    // the codes are sorted before comparing; the default sort compares them as text, and "0" comes
    // before "400".
    const [r1, r2] = await Promise.all([
      restricted.put(url, { mobileNew: next }),
      restricted.put(url, { mobileNew: next }),
    ]);
    expect([r1.code, r2.code].sort()).toEqual([0, 400]);
    expect((await mobileOf(t.demo.restrictedId)).mobile).toBe(next);
    const other = newNumber();
    expect((await restricted.put(url, { mobileNew: other })).code).toBe(400);
    expect((await mobileOf(t.demo.restrictedId)).mobile).toBe(next);
  });

  it('refuses an update without the identity step, or with only the identity step', async () => {
    const own = (await mobileOf(t.demo.restrictedId)).mobile;
    const next = newNumber();
    await send(restricted, next);
    await check(restricted, lastCode(next));
    const url = `/user/updateMobile?user=${t.demo.restrictedId}`;
    // The new number is confirmed but the identity is not, and the message must name the identity
    // step.
    expect((await restricted.put(url, { mobileNew: next })).msg).toMatch(/身份验证/);
    later(61_000);
    await proveIdentity(restricted, own);
    const another = newNumber();
    // Now the identity is proven, but `another` never received a code. The confirmation of `next`
    // does not carry over to a different number.
    expect((await restricted.put(url, { mobileNew: another })).msg).toMatch(/新手机号/);
    expect((await mobileOf(t.demo.restrictedId)).mobile).toBe(own);
  });

  it('an identity code counts only when sent to the own number: a code sent to another number is no identity', async () => {
    const own = (await mobileOf(t.demo.restrictedId)).mobile;
    const stranger = newNumber();
    // A code to a number the caller does not hold is a new-number code, never an identity code.
    await send(restricted, stranger);
    await check(restricted, lastCode(stranger));
    const url = `/user/updateMobile?user=${t.demo.restrictedId}`;
    expect((await restricted.put(url, { mobileNew: stranger })).code).toBe(400);
    // unBindEmail codes go only to the own number.
    expect((await send(restricted, newNumber(), 'unBindEmail')).code).toBe(400);
    expect((await mobileOf(t.demo.restrictedId)).mobile).toBe(own);
  });

  it('refuses a number bound to another account, at the code and at the update', async () => {
    const own = (await mobileOf(t.demo.restrictedId)).mobile;
    const taken = (await mobileOf(t.demo.a.adminId)).mobile;
    expect((await send(restricted, taken)).msg).toMatch(/已绑定/);
    // Works without moving the clock: the refused send just before starts no resend wait.
    await proveIdentity(restricted, own);
    // No new-number code was checked here either, so matching the message shows that the taken
    // number is the reason reported.
    expect(
      (await restricted.put(`/user/updateMobile?user=${t.demo.restrictedId}`, { mobileNew: taken })).msg,
    ).toMatch(/已绑定/);
  });

  it('refuses another user in user=, and bad numbers', async () => {
    expect(
      (await restricted.put(`/user/updateMobile?user=${t.demo.a.adminId}`, { mobileNew: newNumber() })).code,
    ).toBe(403);
    // Too short, a first digit of 2, letters, and empty.
    for (const mobile of ['1391234', '23912345678', 'abc', ''])
      expect((await send(restricted, mobile)).code).toBe(400);
    expect(
      (await restricted.post('/user/sendMobileBindingCode', { mobile: newNumber(), type: 'other' })).msg,
    ).toMatch(/type/);
  });
});

describe('the code rules', () => {
  it('a code expires after ten minutes', async () => {
    const own = (await mobileOf(t.demo.b.adminId)).mobile;
    await send(b, own);
    // One millisecond past the life of the code; following the constant keeps the test right if
    // the limit changes.
    later(CODE_TTL_MS + 1);
    expect((await check(b, lastCode(own))).msg).toMatch(/过期/);
  });

  it('five wrong tries make the code void, the right one too', async () => {
    const own = (await mobileOf(t.demo.b.adminId)).mobile;
    await send(b, own);
    const right = lastCode(own);
    // The wrong code must differ from the random right one: if that is 000000, 111111 is used.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await check(b, wrong)).code).toBe(400);
    expect((await check(b, right)).msg).toMatch(/次数过多/);
  });

  it('a second code within a minute is refused; more than the hourly cap too', async () => {
    const own = (await mobileOf(t.demo.b.adminId)).mobile;
    expect((await send(b, own)).code).toBe(0);
    expect((await send(b, own)).code).toBe(429);
    // The refused one does not count against the cap.
    for (let i = 1; i < CONTACT_CODES_PER_HOUR; i++) {
      // The loop starts at 1 because the first accepted send already counts. The steps must fit in
      // one hour for the cap to apply: with a cap of 5, the last send comes 5 × 61 = 305 seconds
      // after the first.
      later(61_000);
      expect((await send(b, own)).code).toBe(0);
    }
    // Clears the resend wait, so the refusal can come only from the hourly cap.
    later(61_000);
    expect((await send(b, own)).msg).toMatch(/一小时/);
  });

  it('refuses a check without a code sent, and a code that is not six digits', async () => {
    const fresh2 = await callerFor(t, t.demo.a.adminId);
    // Empties the table for every user, so that no code from an earlier test is left to be
    // checked.
    await t.db.deleteFrom('sms_code').execute();
    expect((await check(fresh2, '123456')).msg).toMatch(/请先获取/);
    expect((await check(fresh2, '12a456')).code).toBe(400);
  });
});

describe('changing the e-mail address', () => {
  it('takes the identity code (unBindEmail), typed again, once', async () => {
    const { mobile } = await mobileOf(t.demo.b.adminId);
    await proveIdentity(b, mobile, 'unBindEmail');
    // The new-address screen requests no code: the identity code is typed again.
    expect((await check(b, lastCode(mobile))).code).toBe(0);
    const url = `/user/updateEmail?user=${t.demo.b.adminId}`;
    expect((await b.put(url, { emailNew: 'new.b-1@huadong.com.cn' })).code).toBe(0);
    expect((await mobileOf(t.demo.b.adminId)).email).toBe('new.b-1@huadong.com.cn');
    // The first change used up the identity step, so a second one needs a new code.
    expect((await b.put(url, { emailNew: 'again@huadong.cn' })).code).toBe(400);
  });

  it('a bindMobile identity code does not open an e-mail change', async () => {
    const { mobile, email } = await mobileOf(t.demo.b.adminId);
    // The code goes to the right number and is checked, so its type alone causes the refusal.
    await proveIdentity(b, mobile, 'bindMobile');
    expect(
      (await b.put(`/user/updateEmail?user=${t.demo.b.adminId}`, { emailNew: 'x1@huadong.cn' })).code,
    ).toBe(400);
    expect((await mobileOf(t.demo.b.adminId)).email).toBe(email);
  });

  // The first column only fills the test title. The third address differs from the stored one in
  // case alone, so the comparison must ignore case.
  it.each([
    ['an address breaking the rule', 'a@b.c'],
    ['an address with a last part of six', 'a@b.abcdef'],
    ['an address of another account', 'TAKEN@example.cn'],
  ])('refuses %s', async (_, emailNew) => {
    await t.db
      .updateTable('user_account')
      .set({ email: 'taken@example.cn' })
      .where('user_id', '=', t.demo.a.adminId)
      .execute();
    const { mobile } = await mobileOf(t.demo.b.adminId);
    // With the identity proven, the 400 below comes from the address and not from a missing step.
    await proveIdentity(b, mobile, 'unBindEmail');
    expect((await b.put(`/user/updateEmail?user=${t.demo.b.adminId}`, { emailNew })).code).toBe(400);
  });
});

describe('wallet and coupons', () => {
  it('sums the balance from the movements, each user his own', async () => {
    const moves = (
      await b.get<{ balanceDetails: BalanceMovement[] }>(`/user/balanceDetails?user=${t.demo.b.adminId}`)
    ).data!.balanceDetails;
    expect(new Set(moves.map((m) => m.type))).toEqual(new Set(['RECEIPT', 'DISBURSEMENT']));
    // Adds in whole cents to avoid floating-point drift, then divides once. For example, a receipt
    // of 80.10 and a disbursement of 18.60 give 8010 - 1860 = 6150, so 61.5.
    const sum =
      moves.reduce((s, m) => s + (m.type === 'RECEIPT' ? 1 : -1) * Math.round(m.amount * 100), 0) / 100;
    expect((await b.get<{ balance: number }>('/user/balance')).data!.balance).toBe(sum);
    // Pins the seeded amount as well, so changing the movements in the demo data means changing
    // this figure.
    expect(sum).toBe(61.5);
    expect((await a.get<{ balance: number }>('/user/balance')).data!.balance).toBe(96);
    expect((await restricted.get<{ balance: number }>('/user/balance')).data!.balance).toBe(0);
  });

  it("refuses another user's wallet", async () => {
    expect((await a.get(`/user/balance?user=${t.demo.b.adminId}`)).code).toBe(403);
    expect((await a.get(`/user/balanceDetails?user=${t.demo.restrictedId}`)).code).toBe(403);
  });

  it('gives the own coupons in the three states, filtered by statusId', async () => {
    const all = (await b.get<{ cashCouponDetails: CashCoupon[] }>('/user/cashCouponDetails?statusId=all'))
      .data!.cashCouponDetails;
    expect(new Set(all.map((c) => c.statusId))).toEqual(new Set(['UNUSED', 'USED', 'OUTOFDATE']));
    // A coupon may have no end date; JSON has no `undefined`, so the field is then missing from
    // the answer.
    expect(all.some((c) => c.thruDate === undefined)).toBe(true);
    const used = (await b.get<{ cashCouponDetails: CashCoupon[] }>('/user/cashCouponDetails?statusId=USED'))
      .data!.cashCouponDetails;
    // Compares the whole list, so the demo data must give this user exactly one used coupon.
    expect(used.map((c) => c.statusId)).toEqual(['USED']);
    expect((await b.get('/user/cashCouponDetails?statusId=NOPE')).code).toBe(400);
    const own = (await a.get<{ cashCouponDetails: CashCoupon[] }>('/user/cashCouponDetails?statusId=all'))
      .data!.cashCouponDetails;
    // Compares by coupon id: the two admins must have no coupon in common.
    expect(own.every((c) => !all.some((x) => x.cashCouponId === c.cashCouponId))).toBe(true);
  });
});
