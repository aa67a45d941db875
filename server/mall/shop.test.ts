/*
 * Drives the shop endpoints, the public shop page and their permission checks over HTTP against
 * one test server, acting as two demo companies and a restricted user. The tests mostly create
 * their own product and read it back, so a refusal is proved both by its code and by the state it
 * leaves behind. Server and database are shared by all the tests and not reset between them, so
 * saved settings and created products stay visible to the tests that follow. Multipart and
 * malformed bodies take their own path through a raw request helper, while ordinary calls use the
 * callers' own methods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import type { Envelope } from '../core/envelope';
import { demoPng } from '../products/png';
import type { SaleProduct } from '../../wire/products';
import type { ShopPromotion, ShopSettings } from '../../wire/shop';

let t: TestServer;
let a: ApiCaller;
let b: ApiCaller;
let restricted: ApiCaller;

beforeAll(async () => {
  t = await startTestServer();
  a = await callerFor(t, t.demo.a.adminId);
  b = await callerFor(t, t.demo.b.adminId);
  restricted = await callerFor(t, t.demo.restrictedId);
});
afterAll(() => t.close());

/**
 * Real PNG bytes kept in one constant, because the picture test downloads its upload and compares
 * it with these bytes.
 */
const PNG = demoPng(8, [10, 120, 10], [250, 250, 250]);
/**
 * One layer of encoding comes off when the query string is parsed, the other must be removed by
 * the endpoint. "&" becomes "%26" and then "%2526", so it cannot split the query at either stage.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));
/**
 * Raw requests bypass the caller's own methods, so the token pair has to travel in the query
 * string, encoded in case it holds reserved characters.
 */
const auth = (c: ApiCaller) =>
  `oauth_access_token=${encodeURIComponent(c.pair.token)}&oauth_access_secret=${encodeURIComponent(c.pair.secret)}`;

/** A multipart body of text parts and file parts (bytes as given). */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  // The boundary is fixed and not compared with the contents, so no part may contain this text.
  const boundary = '----shop-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The filename decides the kind of part: with one, the part is a file and gets a content type;
    // without one, it is a plain text field.
    const head = p.filename
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    // Chunks stay buffers to the end, since passing picture bytes through a string would damage
    // those that are not valid UTF-8. The line break after the value belongs to the next
    // delimiter, not to the value.
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two extra hyphens at the end mark the last delimiter; without them a parser would still
  // wait for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Sends a body exactly as given, with the headers given, which lets tests post multipart data and
 * deliberately broken JSON.
 */
async function postRaw<T>(
  c: ApiCaller,
  url: string,
  payload: Buffer | string,
  headers: Record<string, string>,
) {
  // The credentials are joined with "&" when the url already has a query, as in
  // "/mall/productImg?productId=7", and with "?" otherwise.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/cgi-bin${url}${url.includes('?') ? '&' : '?'}${auth(c)}`,
    payload,
    headers,
  });
  // Refusals also arrive with HTTP status 200 and carry their code in the envelope. This check is
  // what makes the "without a 5xx" tests fail on a server error.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<T>;
}

const settingsOf = async (c: ApiCaller) =>
  (await c.get<ShopSettings>('/mall/mallDetails?storeId=DefaultStore')).data!;

/**
 * A complete, valid record holding just these fields, so an exact comparison works after saving
 * it. Tests spread it and change single fields, which leaves the changed field as the only
 * possible reason for a refusal.
 */
const FULL: ShopSettings = {
  storeName: '测试商城',
  title: '标题',
  subtitle: '副标题',
  titlePropertyName: '浏览器标题',
  companyBeiAn: '粤ICP备1号',
  companyTelNumber: '0755-1',
  companyTaxNumber: '0755-2',
  companyEmail: 'x@y.cn',
  isDistributor: 'N',
};

describe('/mall/mallDetails', () => {
  it('gives each demo company its settings (B no distributor)', async () => {
    expect(await settingsOf(a)).toMatchObject({ storeName: `${t.demo.a.name}商城`, isDistributor: 'Y' });
    expect(await settingsOf(b)).toMatchObject({ storeName: `${t.demo.b.name}商城`, isDistributor: 'N' });
  });

  it('is an empty record until first saved', async () => {
    // Deleting the row puts B back to the state before any save. B's settings stay gone
    // afterwards, so the test that expects B's seeded shop name has to run before this one.
    await t.db.deleteFrom('mall_setting').where('tenant_id', '=', t.demo.b.tenantId).execute();
    expect(await b.get('/mall/mallDetails?storeId=DefaultStore')).toMatchObject({ code: 0, data: {} });
  });

  it('saves the nine fields whole; the later of two saves wins whole; the other company is untouched', async () => {
    const before = await settingsOf(b);
    // The two records differ in several fields, so a mixture of them would be noticed. The second
    // has an empty subtitle: if empty values were skipped on saving, "第一次" from the first would
    // survive and the comparison would fail.
    const first = { ...FULL, subtitle: '第一次' };
    const second = { ...FULL, storeName: '第二次', subtitle: '', isDistributor: 'Y' as const };
    // Both saves are started without waiting in between, and the one issued second is expected to
    // be the one that remains.
    const [r1, r2] = await Promise.all([
      a.post('/mall/mallDetails?storeId=DefaultStore', first),
      a.post('/mall/mallDetails?storeId=DefaultStore', second),
    ]);
    expect([r1.code, r2.code]).toEqual([0, 0]);
    expect(await settingsOf(a)).toEqual(second);
    expect(await settingsOf(b)).toEqual(before);
  });

  // Each row gives a title, a body with one bad field and a pattern for the message, which must
  // name that field by its label. A field set to undefined is dropped when the body is turned into
  // JSON, which is how the missing case arises.
  it.each([
    ['isDistributor other than Y/N', { ...FULL, isDistributor: 'X' }, /isDistributor/],
    ['isDistributor missing', { ...FULL, isDistributor: undefined }, /isDistributor/],
    ['an overlong name', { ...FULL, storeName: 'x'.repeat(101) }, /商城名称/],
    ['a number for a text', { ...FULL, companyEmail: 12 }, /公司邮箱/],
  ])('refuses %s, changing nothing', async (_, body, msg) => {
    // Read afresh instead of compared with a constant, because earlier tests have already changed
    // A's settings.
    const before = await settingsOf(a);
    const res = await a.post('/mall/mallDetails?storeId=DefaultStore', body);
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(msg);
    expect(await settingsOf(a)).toEqual(before);
  });

  it('refuses another store and bad JSON without a 5xx', async () => {
    expect((await a.get('/mall/mallDetails?storeId=Other')).code).toBe(400);
    // The JSON stops after the colon, so it cannot be parsed. The exact code is left open; it just
    // must not be 0.
    const res = await postRaw(a, '/mall/mallDetails?storeId=DefaultStore', '{"storeName":', {
      'content-type': 'application/json',
    });
    expect(res.code).not.toBe(0);
  });
});

/**
 * A valid product to vary. The price is sent as the text "12.50" and read back as the number 12.5,
 * and the unit id XA is read back as its label 箱.
 */
const NEW = {
  productName: '销售测试件',
  internalName: 'ST-1',
  brandName: '岚枢',
  quantityUomId: 'XA',
  price: '12.50',
};
const createSale = (c: ApiCaller, body: Record<string, unknown>) =>
  c.post<{ productId: string }>('/mall/product', body);
const one = (c: ApiCaller, id: string) => c.get<SaleProduct>(`/mall/product?productId=${id}`);

describe('/mall/product', () => {
  it('creates a sale product on the shelf, in the catalogue too, shown first in the list', async () => {
    const res = await createSale(a, NEW);
    expect(res.code).toBe(0);
    const id = res.data!.productId;
    expect((await one(a, id)).data).toMatchObject({
      productId: id,
      productName: '销售测试件',
      internalName: 'ST-1',
      brandName: '岚枢',
      productPrice: 12.5,
      productUom: '箱',
      quantityOnHandTotal: 0,
      isRemove: false,
    });
    // An absent downFrame means the product is on the shelf. It needs its own check, since
    // toMatchObject ignores properties it was not told about.
    expect((await one(a, id)).data!.downFrame).toBeUndefined();
    // With a page size of 1 the answer holds just the top row, which must be the product created a
    // moment ago.
    const first = (await a.get<SaleProduct[]>('/mall/products?viewIndex=0&viewSize=1')).data![0];
    expect(first.productId).toBe(id);
    // The huge page size brings the whole catalogue in one page, so the check does not depend on
    // where the product is sorted.
    const catalogue = await a.get<{ productId: string }[]>('/product/list?viewIndex=0&viewSize=1000000');
    expect(catalogue.data!.map((p) => p.productId)).toContain(id);
  });

  // Each row overrides one field of the valid product. The price rows cover the form of the text:
  // "12." lacks digits after the point, "012" has a leading zero and "1.234" has one decimal too
  // many.
  it.each([
    ['an empty price', { price: '' }, /价格/],
    ['no price', { price: undefined }, /价格/],
    ['"12."', { price: '12.' }, /价格/],
    ['a leading zero', { price: '012' }, /价格/],
    ['three decimals', { price: '1.234' }, /价格/],
    ['a negative price', { price: '-3' }, /价格/],
    ['a price that is no number', { price: 'abc' }, /价格/],
    ['a price as an object', { price: { x: 1 } }, /价格/],
    ['no name', { productName: ' ' }, /产品名/],
    ['an unknown unit', { quantityUomId: 'NOPE' }, /单位/],
    ['an overlong brand', { brandName: 'x'.repeat(51) }, /品牌/],
  ])('refuses %s, creating nothing', async (_, change, msg) => {
    // Counts the complete list rather than a page, as the length of a full page would stay the
    // same even if a product were added.
    const before = (await a.get<SaleProduct[]>('/mall/products?viewIndex=0&viewSize=1000000')).data!.length;
    const res = await createSale(a, { ...NEW, ...change });
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(msg);
    expect((await a.get<SaleProduct[]>('/mall/products?viewIndex=0&viewSize=1000000')).data!.length).toBe(
      before,
    );
  });

  it('takes 0 and a number price', async () => {
    // Zero is a real price, unlike the empty text refused above, and a JSON number is accepted as
    // well as a text.
    expect((await createSale(a, { ...NEW, price: '0' })).code).toBe(0);
    const id = (await createSale(a, { ...NEW, price: 7.25 })).data!.productId;
    expect((await one(a, id)).data!.productPrice).toBe(7.25);
  });

  it('shelf and delete are independent; repeating a state changes nothing; both undo', async () => {
    const id = (await createSale(a, NEW)).data!.productId;
    const put = (state: unknown) => a.put(`/mall/product?productId=${id}`, { state });
    // The parameter is spelled isReomve in the interface itself, and the refusals name it that
    // way, so correcting the spelling here would break the call.
    const del = (v: string) => a.delete(`/mall/product?productId=${id}&isReomve=${v}`);
    expect((await put('DOWNFRAME')).code).toBe(0);
    const downAt = (await one(a, id)).data!.downFrame;
    expect(typeof downAt).toBe('number');
    expect((await put('DOWNFRAME')).code).toBe(0);
    // Taking a product down twice must keep the first downFrame value instead of writing a new
    // one.
    expect((await one(a, id)).data!.downFrame).toBe(downAt);
    expect((await del('Y')).code).toBe(0);
    expect((await del('Y')).code).toBe(0);
    // A deleted product can still be read by its id, and it keeps its shelf state beside the
    // delete mark.
    expect((await one(a, id)).data).toMatchObject({ isRemove: true, downFrame: downAt });
    // Putting the product back on the shelf works while it is deleted: it clears downFrame and
    // leaves isRemove as it was.
    expect((await put('UPFRAME')).code).toBe(0);
    expect((await one(a, id)).data).toMatchObject({ isRemove: true });
    expect((await one(a, id)).data!.downFrame).toBeUndefined();
    expect((await del('N')).code).toBe(0);
    expect((await one(a, id)).data!.isRemove).toBe(false);
  });

  // The calls are functions because the product id is known only once the test has created one.
  // The DELETE rows have no third element, so their body is undefined and unused.
  it.each([
    ['PUT', (id: string) => ['put', `/mall/product?productId=${id}`, { state: 'OFF' }], /state/],
    ['PUT', (id: string) => ['put', `/mall/product?productId=${id}`, {}], /state/],
    ['DELETE', (id: string) => ['delete', `/mall/product?productId=${id}&isReomve=X`], /isReomve/],
    ['DELETE', (id: string) => ['delete', `/mall/product?productId=${id}`], /isReomve/],
  ] as const)('refuses a %s with a bad value, naming the field', async (_, call, msg) => {
    const id = (await createSale(a, NEW)).data!.productId;
    const [method, url, body] = call(id) as ['put' | 'delete', string, unknown];
    const res = method === 'put' ? await a.put(url, body) : await a.delete(url);
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(msg);
    expect((await one(a, id)).data).toMatchObject({ isRemove: false });
    expect((await one(a, id)).data!.downFrame).toBeUndefined();
  });

  it("refuses B on A's sale product by id, for every call", async () => {
    const id = (await createSale(a, NEW)).data!.productId;
    expect((await one(b, id)).code).toBe(404);
    expect((await b.put(`/mall/product?productId=${id}`, { state: 'DOWNFRAME' })).code).toBe(404);
    expect((await b.delete(`/mall/product?productId=${id}&isReomve=Y`)).code).toBe(404);
    // The picture is a valid one, so the 404 can only be due to the product belonging to another
    // company.
    const { payload, headers } = multipart([
      { name: 'productImg', value: `data:image/png;base64,${PNG.toString('base64')}` },
    ]);
    expect((await postRaw(b, `/mall/productImg?productId=${id}`, payload, headers)).code).toBe(404);
    // Read back as A, because B gets a 404 for this product whether or not something was changed.
    expect((await one(a, id)).data).toMatchObject({ isRemove: false });
    expect((await one(a, id)).data!.smallImageUrl).toBeUndefined();
  });
});

describe('/mall/productImg', () => {
  // The product picture travels as a data URL in a text field, unlike the promotion picture below,
  // which is a real file part.
  const upload = (c: ApiCaller, id: string, value: string) => {
    const { payload, headers } = multipart([{ name: 'productImg', value }]);
    return postRaw<{ smallImageUrl: string }>(c, `/mall/productImg?productId=${id}`, payload, headers);
  };

  it('stores the picture through the picture handler and shows it on the product', async () => {
    const id = (await createSale(a, NEW)).data!.productId;
    const res = await upload(a, id, `data:image/png;base64,${PNG.toString('base64')}`);
    expect(res.code).toBe(0);
    expect(res.data!.smallImageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await one(a, id)).data!.smallImageUrl).toBe(res.data!.smallImageUrl);
    // Fetched without credentials, and compared byte for byte, so the stored file must be exactly
    // what was uploaded.
    const pic = await t.app.inject({ method: 'GET', url: res.data!.smallImageUrl });
    expect(pic.rawPayload.equals(PNG)).toBe(true);
  });

  // The first row declares PNG but carries other bytes, the second declares a type that is not
  // accepted, and the third has no data URL form at all.
  it.each([
    ['a false picture', `data:image/png;base64,${Buffer.from('not a png').toString('base64')}`],
    ['a BMP', `data:image/bmp;base64,${Buffer.from('BM').toString('base64')}`],
    ['no data URL', 'hello'],
  ])('refuses %s and leaves the product', async (_, value) => {
    const id = (await createSale(a, NEW)).data!.productId;
    const res = await upload(a, id, value);
    expect(res.code).toBe(400);
    expect((await one(a, id)).data).toMatchObject({ productName: NEW.productName });
    expect((await one(a, id)).data!.smallImageUrl).toBeUndefined();
  });

  it('refuses a broken multipart body without a 5xx', async () => {
    const id = (await createSale(a, NEW)).data!.productId;
    // The declared boundary does appear, but the part breaks off inside its headers and is never
    // closed.
    const res = await postRaw(a, `/mall/productImg?productId=${id}`, '--XX\r\nbroken', {
      'content-type': 'multipart/form-data; boundary=XX',
    });
    expect(res.code).toBe(400);
  });
});

describe('/mall/productPromo', () => {
  // Without a file the body is still well-formed multipart with an unrelated field, so it is the
  // absence of uploadedFile that gets refused. The type of the part stays image/png; the fileType
  // rows vary the query instead.
  const promo = (c: ApiCaller, query: string, file: Buffer | null, type = 'image/png') => {
    const { payload, headers } = multipart(
      file ? [{ name: 'uploadedFile', value: file, filename: 'p.png', type }] : [{ name: 'x', value: 'y' }],
    );
    return postRaw<ShopPromotion>(c, `/mall/productPromo?${query}`, payload, headers);
  };

  it('stores one record per upload under a random name, the names decoded twice', async () => {
    const q = `promoName=${twice('春季 & 特价')}&isPhonePromo=N&fileName=${twice('图 1.png')}&fileType=image/png`;
    const res = await promo(a, q, PNG);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ promoName: '春季 & 特价', isPhonePromo: 'N', fileName: '图 1.png' });
    expect(res.data!.imageUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The same picture with the same names gives a second record and a second address, so uploads
    // are not merged by name or content.
    const again = await promo(a, q, PNG);
    expect(again.data!.promoId).not.toBe(res.data!.promoId);
    expect(again.data!.imageUrl).not.toBe(res.data!.imageUrl);
  });

  // In the encoding row, "%25E4" turns into "%E4" after the first decoding, and that single byte
  // is not valid UTF-8, so the second decoding fails. In the size row, 2,097,152 zero bytes follow
  // a real PNG, so the file starts like a genuine picture and exceeds 2 MB by the length of that
  // PNG.
  it.each([
    ['a file whose bytes are no picture', 'fileType=image/png', Buffer.from('GIF89a but not'), /促销图片/],
    ['a fileType that disagrees with the bytes', 'fileType=image/jpeg', PNG, /促销图片/],
    ['a BMP', 'fileType=image/bmp', Buffer.from('BM....'), /促销图片/],
    ['no file part', 'fileType=image/png', null, /uploadedFile/],
    ['no fileType', '', PNG, /fileType/],
    ['a name encoded badly', `fileType=image/png&promoName=%25E4`, PNG, /编码/],
    [
      'a file over 2 MB',
      'fileType=image/png',
      Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
      /2MB|过大/,
    ],
  ])('refuses %s, storing nothing', async (_, query, file, msg) => {
    // Counts A's rows in the table directly, so a record stored despite the refusal would show up.
    const count = async () =>
      (
        await t.db
          .selectFrom('mall_promo')
          .select('promo_id')
          .where('tenant_id', '=', t.demo.a.tenantId)
          .execute()
      ).length;
    const before = await count();
    // A default name is added only when the row brings none, as otherwise promoName would occur
    // twice in the query.
    const name = query.includes('promoName') ? '' : 'promoName=x&';
    const res = await promo(a, `isPhonePromo=Y&${name}fileName=p.png&${query}`, file);
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(msg);
    expect(await count()).toBe(before);
  });
});

describe('the shop site', () => {
  it('shows the settings, the products on offer and the promotions', async () => {
    const hidden = (await createSale(a, { ...NEW, productName: '已下架的展示件' })).data!.productId;
    await a.put(`/mall/product?productId=${hidden}`, { state: 'DOWNFRAME' });
    const shown = (await createSale(a, { ...NEW, productName: '在售的展示件' })).data!.productId;
    // The page is opened with a login key fetched by A, not with the token pair the API calls use.
    const key = (await a.get<{ loginKey: string }>('/user/userLoginKey')).data!.loginKey;
    const page = await t.app.inject({
      method: 'GET',
      url: `/MEcommerce/control/checkLogin/main?externalLoginKey=${key}`,
    });
    // The shop name is read now, because earlier tests in this file have overwritten the seeded
    // one.
    expect(page.body).toContain((await settingsOf(a)).storeName);
    expect(page.body).toContain(`data-product-id="${shown}"`);
    expect(page.body).not.toContain(`data-product-id="${hidden}"`);
    // The product shown above was created without a picture, so the matching image must belong to
    // some other record.
    expect(page.body).toMatch(/<img src="\/uploads\/[0-9a-f]{32}\.png"/);
  });
});

describe('permissions of the shop', () => {
  // The code must be 4031 whether or not PD1 exists, and POST even gets a body meant for the
  // settings. Permission therefore has to be decided before the product is looked up or the body
  // checked.
  it.each([
    ['GET', '/mall/mallDetails?storeId=DefaultStore'],
    ['POST', '/mall/mallDetails?storeId=DefaultStore'],
    ['GET', '/mall/products?viewIndex=0&viewSize=20'],
    ['GET', '/mall/product?productId=PD1'],
    ['POST', '/mall/product'],
    ['PUT', '/mall/product?productId=PD1'],
    ['DELETE', '/mall/product?productId=PD1&isReomve=Y'],
  ] as const)('refuses the restricted user on %s %s', async (method, url) => {
    const res =
      method === 'GET'
        ? await restricted.get(url)
        : method === 'POST'
          ? await restricted.post(url, FULL)
          : method === 'PUT'
            ? await restricted.put(url, { state: 'UPFRAME' })
            : await restricted.delete(url);
    expect(res.code).toBe(4031);
  });

  it('opens GET /mall/product (a sale price) to a plan user, but no other shop call', async () => {
    const id = (await createSale(a, NEW)).data!.productId;
    // The row is added after this user's token pair was issued in beforeAll, so a new permission
    // must take effect without a new login.
    await t.db
      .insertInto('user_permission')
      .values({ user_id: t.demo.restrictedId, permission: 'ACCOUNTAR_INVOICE_LOOKICE' })
      .execute();
    try {
      expect((await restricted.get<SaleProduct>(`/mall/product?productId=${id}`)).data!.productPrice).toBe(
        12.5,
      );
      expect((await restricted.put(`/mall/product?productId=${id}`, { state: 'DOWNFRAME' })).code).toBe(4031);
    } finally {
      // Runs even when an expectation fails; otherwise the shared user would keep the permission
      // and distort later tests. Filtering by permission leaves the user's other rows alone.
      await t.db
        .deleteFrom('user_permission')
        .where('user_id', '=', t.demo.restrictedId)
        .where('permission', '=', 'ACCOUNTAR_INVOICE_LOOKICE')
        .execute();
    }
  });

  it('opens /mall/products to a sales-order user (the picker) but not the shop screens', async () => {
    // This is the restricted account again under another name, and the call is made before the
    // permission is granted.
    const seller = await callerFor(t, t.demo.restrictedId);
    await t.db
      .insertInto('user_permission')
      .values({ user_id: t.demo.restrictedId, permission: 'SALESORDER_VIEW' })
      .execute();
    try {
      expect((await seller.get('/mall/products?viewIndex=0&viewSize=20')).code).toBe(0);
      expect((await seller.post('/mall/product', NEW)).code).toBe(4031);
    } finally {
      await t.db
        .deleteFrom('user_permission')
        .where('user_id', '=', t.demo.restrictedId)
        .where('permission', '=', 'SALESORDER_VIEW')
        .execute();
    }
  });
});
