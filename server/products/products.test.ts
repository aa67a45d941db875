/*
 * Drives the internal catalogue through its HTTP routes on one server shared by the whole run, as
 * callers of two companies, `a` and `b`. Products made by one test stay in the list for the later
 * ones, so expectations are computed from a freshly read list, or look up a product by its own id,
 * instead of relying on fixed contents. Pictures are followed from the data URL in a hand-built
 * multipart body to the file on disk and back out at `/uploads/`. Refusals are checked twice, by
 * the code and text of the answer and by what the catalogue holds afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCaller, startWithCallers, type TestServer } from '../testing';
import type { Envelope } from '../core/envelope';
import type { ProductRecord } from './service';
import { demoPng } from './png';

let t: TestServer, a: ApiCaller, b: ApiCaller;
// The outer parentheses make this a destructuring assignment to the variables above; without them
// the braces would open a function body.
beforeAll(async () => ({ t, a, b } = await startWithCallers()));
afterAll(() => t.close());

/**
 * The route expects a filter encoded twice, since the transport undoes one level and the handler
 * the other: `100%` becomes `100%25`, then `100%2525`.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

/**
 * The default query asks for one page of a million rows, which the tests take as the whole
 * catalogue.
 */
async function list(c: ApiCaller, query = 'viewIndex=0&viewSize=1000000'): Promise<ProductRecord[]> {
  const res = await c.get<ProductRecord[]>(`/product/list?${query}`);
  expect(res.code).toBe(0);
  return res.data ?? [];
}

/**
 * Sends the full form with blanks for what is not given; `fields` is spread last, so it can also
 * blank or spoil a value. The code is left to the caller to check, as some tests want a refusal.
 */
async function create(c: ApiCaller, fields: Record<string, string>) {
  return c.post<{ productId: string }>(
    '/product/createProduct',
    {
      productName: '',
      internalName: '',
      quantityUomId: 'GE',
      price: '',
      brandName: '',
      isWantBuy: 'N',
      ...fields,
    },
    true,
  );
}

const PNG = demoPng(8, [200, 10, 10], [250, 250, 250]);
/**
 * `type` changes the label and not the bytes, so a test can declare a type that the content does
 * not have.
 */
const pngUrl = (bytes: Buffer = PNG, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** A multipart body with text parts (and optionally a file part). */
function multipart(parts: { name: string; value: string; filename?: string }[]) {
  const boundary = '----lanshu-test-boundary';
  // A part with a `filename` also gets a content type and is read as a file part; without one it
  // is a text part.
  const body = parts
    .map(
      (p) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"\r\nContent-Type: image/png` : ''}\r\n\r\n${p.value}\r\n`,
    )
    .join('');
  // The boundary followed by two dashes ends the body; without it the form counts as cut off.
  return {
    payload: `${body}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(
  c: ApiCaller,
  productId: string,
  parts: { name: string; value: string; filename?: string }[],
) {
  const { payload, headers } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/cgi-bin/product/productImg?productId=${encodeURIComponent(productId)}&oauth_access_token=${encodeURIComponent(c.pair.token)}&oauth_access_secret=${encodeURIComponent(c.pair.secret)}`,
    payload,
    headers,
  });
  // A refusal also travels with HTTP status 200; its own code is inside the envelope, which is why
  // callers look at `res.code`.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<{ productId: string; smallImageUrl: string }>;
}

describe('the catalogue list', () => {
  it('pages the demo catalogue with units, prices and pictures', async () => {
    const whole = await list(a);
    expect(whole.length).toBeGreaterThanOrEqual(24);
    expect(whole.some((p) => p.smallImageUrl?.startsWith('/uploads/'))).toBe(true);
    // A product without a picture or a price lacks the field altogether instead of carrying null
    // or an empty text.
    expect(whole.some((p) => p.smallImageUrl === undefined)).toBe(true);
    expect(whole.some((p) => p.price === undefined)).toBe(true);
    expect(whole.every((p) => p.uom !== '' && typeof p.productId === 'string')).toBe(true);
    // Pages count from 0, so page 2 of size 5 skips 2 × 5 = 10 rows and holds rows 10 to 14.
    const page = await list(a, 'viewIndex=2&viewSize=5');
    expect(page.map((p) => p.productId)).toEqual(whole.slice(10, 15).map((p) => p.productId));
  });

  it.each([
    ['a Chinese name', '电容', (p: ProductRecord) => p.productName.includes('电容')],
    ['a Latin part, in any case', 'usb', (p: ProductRecord) => /usb/i.test(p.productName)],
    ['a literal percent sign', '100%', () => false],
  ])('filters by %s, decoded twice', async (_, text, expected) => {
    // The expected result is the whole list passed through the predicate, so the order of the hits
    // is checked along with their number.
    const all = await list(a);
    const found = await list(a, `viewIndex=0&viewSize=100&productName=${twice(text)}`);
    expect(found.map((p) => p.productId)).toEqual(all.filter(expected).map((p) => p.productId));
  });

  // The names include some of one and two characters, and searches such as `器x` and `10k` match
  // only at the end of a name, so an index that needs a minimum length must not lose them.
  it('finds texts of any length anywhere in a name, short names and name ends included', async () => {
    for (const productName of ['阻', 'Ab', '贴片电阻', '电阻器X', '可调电阻 10K', 'ÄBC 接头'])
      expect((await create(a, { productName })).code).toBe(0);
    const all = await list(a);
    for (const text of ['阻', '电阻', 'ab', 'B', 'x', 'ÄB', 'ÄBC', '10k', '器x', '阻器', '无此名', '无']) {
      const found = await list(a, `viewIndex=0&viewSize=1000&productName=${twice(text)}`);
      const lower = text.toLowerCase();
      expect(
        found.map((p) => p.productId),
        text,
      ).toEqual(all.filter((p) => p.productName.toLowerCase().includes(lower)).map((p) => p.productId));
    }
  });

  it('refuses a filter that is not percent-encoded properly', async () => {
    // The transport turns this into `%E7%`, whose last escape is incomplete, so the second
    // decoding fails and must be answered as bad input.
    expect((await a.get('/product/list?productName=%25E7%25')).code).toBe(400);
  });

  it('lists the units in their order, beginning with the common ones', async () => {
    const res = await a.get<{ uomId: string; description: string }[]>('/product/uomList');
    expect(res.data!.slice(0, 5).map((u) => u.description)).toEqual(['个', '箱', '条', '台', '米']);
    expect(new Set(res.data!.map((u) => u.uomId)).size).toBe(res.data!.length);
  });
});

describe('creating a product', () => {
  it('adds it first in the list with its unit and price', async () => {
    const res = await create(a, {
      productName: '测试传感器',
      internalName: 'DHT22',
      brandName: '奥松',
      price: '12.5',
      quantityUomId: 'XA',
    });
    expect(res.code).toBe(0);
    const [first] = await list(a);
    // The price goes in as the text 12.5 and comes back as a number, and the unit XA comes back
    // both as its id and as its label.
    expect(first).toEqual({
      productId: res.data!.productId,
      productName: '测试传感器',
      internalName: 'DHT22',
      brandName: '奥松',
      price: 12.5,
      uom: '箱',
      quantityUomId: 'XA',
    });
  });

  it.each([
    ['Y', 1],
    ['N', 0],
  ])('with isWantBuy %s publishes %i want-to-buy request', async (flag, count) => {
    // A name of its own for each flag, so that the query below counts this case's requests alone.
    const name = `求购开关${flag}`;
    const res = await create(a, { productName: name, quantityUomId: 'TA', isWantBuy: flag });
    const rows = await t.db.selectFrom('want_to_buy').selectAll().where('product_name', '=', name).execute();
    expect(rows).toHaveLength(count);
    // The request stores the label of the unit, 台, where the product was given the id TA.
    if (count)
      expect(rows[0]).toMatchObject({
        tenant_id: t.demo.a.tenantId,
        product_id: res.data!.productId,
        uom: '台',
      });
  });

  it.each([
    ['no name', { productName: '' }, '产品名不能为空'],
    ['no unit', { quantityUomId: '' }, '单位不能为空'],
    ['an unknown unit', { quantityUomId: 'PARSEC' }, '单位不存在'],
    ['a negative price', { price: '-3' }, '价格'],
    ['three decimals', { price: '1.234' }, '价格'],
    ['a price that is no number', { price: '12元' }, '价格'],
    ['an unknown isWantBuy', { isWantBuy: 'yes' }, '默认发布求购'],
  ])('refuses %s, naming the field', async (_, patch, msg) => {
    // The count is taken before and after, so a refusal that still wrote a row would show.
    const before = (await list(a)).length;
    const res = await create(a, { productName: '被拒的产品', ...patch });
    expect(res.code).toBe(400);
    expect(res.msg).toContain(msg);
    expect((await list(a)).length).toBe(before);
  });
});

describe('the product picture', () => {
  let productId: string;
  // This product gathers pictures from the first tests, so the refusal cases further down make one
  // of their own.
  beforeAll(async () => {
    productId = (await create(a, { productName: '带图产品' })).data!.productId;
  });

  it('stores a data URL sent as a text part, sets smallImageUrl, and the portal serves it', async () => {
    const res = await upload(a, productId, [{ name: 'productImg', value: pngUrl() }]);
    expect(res.code).toBe(0);
    const url = res.data!.smallImageUrl;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await list(a)).find((p) => p.productId === productId)?.smallImageUrl).toBe(url);
    expect(fs.existsSync(path.join(t.dir, 'uploads', url.slice('/uploads/'.length)))).toBe(true);
    // Fetched with no token: a stored picture is served to whoever has its address.
    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes a JPEG labelled image/jpg and stores it as .jpg', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    const res = await upload(a, productId, [{ name: 'productImg', value: pngUrl(jpeg, 'image/jpg') }]);
    expect(res.data?.smallImageUrl).toMatch(/\.jpg$/);
    const served = await t.app.inject({ url: res.data!.smallImageUrl });
    // The label image/jpg is accepted on upload, but the picture is served under the standard name
    // image/jpeg.
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    [
      'a picture type outside png, jpeg, gif, webp',
      [{ name: 'productImg', value: 'data:image/bmp;base64,Qk0=' }],
      '格式不支持',
    ],
    [
      'bytes that are not the declared type',
      [{ name: 'productImg', value: pngUrl(Buffer.from('hello'), 'image/jpeg') }],
      '内容与格式不符',
    ],
    ['a text that is no data URL', [{ name: 'productImg', value: 'http://example.com/a.png' }], 'data URL'],
    [
      'a picture over 2 MB',
      [{ name: 'productImg', value: pngUrl(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])) }],
      '2MB',
    ],
    [
      'a file part instead of a text part',
      [{ name: 'productImg', value: 'x', filename: 'a.png' }],
      '不是文件',
    ],
    ['no productImg part', [{ name: 'other', value: pngUrl() }], '不能为空'],
  ])('refuses %s and keeps the product without a picture', async (_, parts, msg) => {
    const id = (await create(a, { productName: '拒图产品' })).data!.productId;
    const res = await upload(a, id, parts);
    expect(res.code).toBe(400);
    expect(res.msg).toContain(msg);
    expect((await list(a)).find((p) => p.productId === id)?.smallImageUrl).toBeUndefined();
  });

  it('refuses a body that is not multipart', async () => {
    const res = await a.post(`/product/productImg?productId=${productId}`, { productImg: pngUrl() });
    // The product exists, so the refusal comes from the body and not from the lookup that precedes
    // it.
    expect(res.code).toBe(400);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', '--x\r\n'],
    [
      'that is cut off',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="productImg"\r\n\r\ndata:',
    ],
    ['with no parts at all', 'multipart/form-data; boundary=XX', 'garbage'],
  ])('refuses a multipart body %s as bad input, not as a server failure', async (_, type, payload) => {
    // Sent raw, since the `multipart` helper builds only well-formed bodies.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/cgi-bin/product/productImg?productId=${productId}&oauth_access_token=${encodeURIComponent(a.pair.token)}&oauth_access_secret=${encodeURIComponent(a.pair.secret)}`,
      payload,
      headers: { 'content-type': type },
    });
    // The text must name multipart, so a body with no parts is reported as malformed and not as a
    // missing picture.
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('multipart') });
  });

  // An encoded slash or dot is not split by the router and reaches the handler as part of the
  // name. The last address has the right form, but no such picture is stored.
  it.each([
    '/uploads/..%2Fapp.sqlite',
    '/uploads/app.sqlite',
    '/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing but stored pictures: %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
  });
});

describe('company isolation', () => {
  it("never lists, names or changes another company's products", async () => {
    const id = (await create(a, { productName: 'A独有产品' })).data!.productId;
    expect((await list(b)).some((p) => p.productId === id)).toBe(false);
    expect((await list(b, `viewIndex=0&viewSize=20&productName=${twice('A独有产品')}`)).length).toBe(0);
    const res = await upload(b, id, [{ name: 'productImg', value: pngUrl() }]);
    // To company B the product does not exist, hence 404. The route looks it up before reading the
    // form, so no picture is stored either.
    expect(res.code).toBe(404);
    expect((await list(a)).find((p) => p.productId === id)?.smallImageUrl).toBeUndefined();
  });
});
