// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// Stands in for the API client in the modules imported below. The stubs return undefined, which is
// enough because the tests here call only functions that make no request.
vi.mock('@/core/api', () => ({ ApiClient: { get: vi.fn(), post: vi.fn(), put: vi.fn() } }));

const {
  COUPON_TABS,
  USER_ROWS,
  balanceText,
  couponsOf,
  identityReady,
  isEmailAddress,
  movementAmount,
  newContactReady,
  newestFirst,
} = await import('./account');
const { qrModules, qrPath } = await import('../../../wire/qr');
const { default: jsQR } = await import('jsqr');
const { invitationAddress, invitationKey } = await import('./portalUser');

describe('the e-mail address rule', () => {
  it.each([
    ['a@b.cn', true],
    ['123@example.com', true],
    ['zhang.san-01_x@mail.lanshu.com.cn', true],
    ['x@a-b.info', true],
    ['a@b.abcde', true],
    ['a@b.c', false],
    ['a@b.abcdef', false],
    ['.a@b.cn', false],
    ['a..b@c.cn', false],
    ['a@b', false],
    ['a@@b.cn', false],
    [' a@b.cn', false],
    ['张三@b.cn', false],
  ])('%s: %s', (address, ok) => expect(isEmailAddress(address)).toBe(ok));

  // The part before the "@" is 80 characters long, so a rule that capped it at 64 would fail here.
  it('takes a long address with digits before the "@"', () => {
    expect(isEmailAddress(`${'1'.repeat(80)}@example.com`)).toBe(true);
  });
});

describe('the contact screens enable "确定"', () => {
  // Each refused row spoils one input of an accepted one: ten digits instead of eleven, a last
  // label of one letter, or a code of five or seven characters.
  it.each([
    ['newPhone', '13912345678', '123456', true],
    ['newPhone', '1391234567', '123456', false],
    ['newPhone', '13912345678', '12345', false],
    ['newEmail', '1234@example.com', '123456', true],
    ['newEmail', 'a@b.c', '123456', false],
    ['newEmail', 'a@b.cn', '1234567', false],
  ] as const)('%s with %s and code %s: %s', (route, value, code, ready) => {
    expect(newContactReady(route, value, code)).toBe(ready);
  });

  it('the identity check at exactly six characters', () => {
    expect([identityReady('12345'), identityReady('123456'), identityReady('1234567')]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('the user hub rows', () => {
  // Looks a row up by caption across all groups. The `!` hides a missing row from the compiler, so
  // a renamed caption shows up as a TypeError in the tests that use it.
  const row = (caption: string) => USER_ROWS.flat().find((r) => r.caption === caption)!;
  it('shows 女 only for F', () => {
    expect(row('性别').value!({ gender: 'F' })).toBe('女');
    expect(row('性别').value!({ gender: 'M' })).toBe('男');
    expect(row('性别').value!(null)).toBe('男');
  });
  it('opens the e-mail change only when there is an address', () => {
    const a = row('邮箱').action!;
    // Narrows the `RowAction` union: only the push kind has a `query`, so the two calls below
    // would not compile without this check.
    if (a.kind !== 'push') throw new Error('push expected');
    // The phone number is given in both cases, so the result depends on the address alone.
    expect(a.query!({ primaryEmail: '', phoneMobile: '138' })).toBeUndefined();
    expect(a.query!({ primaryEmail: 'a@b.cn', phoneMobile: '138' })).toEqual({
      emailAdd: 'a@b.cn',
      phoneNum: '138',
    });
  });
});

describe('wallet and coupons', () => {
  it('shows 0.00 for a refusal or an empty answer, two decimals otherwise', () => {
    expect([balanceText(undefined), balanceText({}), balanceText({ balance: 61.5 })]).toEqual([
      '0.00',
      '0.00',
      '61.50',
    ]);
  });
  it('sorts movements newest first and signs them by type', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The two movements lie one hour apart
    // on that day.
    const day = Date.UTC(2026, 11, 24);
    const list = newestFirst([
      { comments: 'a', transactionTime: day + 9 * 3600_000, amount: 1, type: 'RECEIPT' },
      { comments: 'b', transactionTime: day + 10 * 3600_000, amount: 5, type: 'DISBURSEMENT' },
    ]);
    expect(list.map((m) => m.comments)).toEqual(['b', 'a']);
    // Signs are taken from the sorted list, so the disbursement, given second but an hour later,
    // comes first.
    expect(list.map(movementAmount)).toEqual(['- 5', '+ 1']);
  });
  it('puts each coupon under the tab of its status, others nowhere', () => {
    // The cast to `never` lets a status outside `CouponStatus` through the type check, which the
    // coupon "4" below needs.
    const c = (id: string, statusId: string) =>
      ({ cashCouponId: id, denomination: 1, operatorPartyId: 'x', statusId }) as never;
    const all = [c('1', 'UNUSED'), c('2', 'USED'), c('3', 'OUTOFDATE'), c('4', 'OTHER')];
    expect(COUPON_TABS.map((t) => [t.label, couponsOf(all, t.status).map((x) => x.cashCouponId)])).toEqual([
      ['未使用 ', ['1']],
      ['已使用 ', ['2']],
      ['已过期', ['3']],
    ]);
  });
});

describe('the invitation key', () => {
  it('is standard Base64 of the UTF-8 party id, "+" and "/" kept in the address', () => {
    // "?>>" and "??~" give "+" and "/" in Base64.
    expect(invitationKey('?>>')).toBe('Pz4+');
    // The bytes 3F 3F 7E split into the six-bit values 15, 51, 61 and 62, and 62 is "+". With 7F
    // as the last byte the final value is 63, which is "/".
    expect(invitationKey('??~')).toBe('Pz9+');
    expect(invitationKey('??\u007f')).toBe('Pz9/');
    // One character becomes the three bytes E5 B2 9A. Given to `btoa` directly it would throw,
    // since its code is above 255.
    expect(invitationKey('岚')).toBe('5bKa');
    // The `$` shows two things: the "+" is not turned into "%2B", and no invitation parameter
    // follows when none is given.
    expect(invitationAddress('?>>')).toMatch(/\/PMEcommerce\/control\/invite\?key=Pz4\+$/);
  });
});

/** Reads the QR code the screen draws: its SVG path, 4 pixels a module, through a QR reader. */
function readQr(text: string): string | undefined {
  const modules = qrModules(text);
  // Eight extra modules leave room for the blank margin of four modules on each side that the QR
  // standard asks for. The path's coordinates are used unshifted below, so the offset must already
  // be in them.
  const side = modules.length + 8;
  const scale = 4;
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // Only unit squares written exactly in this form are matched. If `qrPath` drew its modules in
  // another way, the picture would stay white and nothing would be read.
  for (const [, x, y] of qrPath(modules).matchAll(/M(\d+) (\d+)h1v1h-1z/g))
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes a pixel, row by row: the module at x 4, y 4 starts at pixel row 16, column
        // 16, which is byte (16 * width + 16) * 4.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        // The end index is exclusive, so red, green and blue become 0 while the alpha byte keeps
        // its 255.
        pixels.fill(0, at, at + 3);
      }
  return jsQR(pixels, width, width)?.data;
}

describe('the invitation QR code', () => {
  it.each([
    ['a plain address, "+" in its key', invitationAddress('?>>')],
    ['"/" in its key, with an invitation', invitationAddress('??\u007f', 'INV-10086')],
    ['a Chinese party id and a long invitation', invitationAddress('岚枢通客户', 'x'.repeat(150))],
  ])('reads back as the address: %s', (_, address) => {
    expect(readQr(address)).toBe(address);
  });
});
