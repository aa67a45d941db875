/*
 * Exercises the order endpoints through a started test server, from opening a header and sending
 * lines to later edits, list queries and the staff list. One server and one fixture serve nearly
 * the whole run, so orders pile up and the tests go by the ids they got back rather than by
 * counts. Creation takes two calls joined by the user: the header post leaves an open header, and
 * that user's next line post turns it into an order. A test that opens a header therefore also
 * completes it, or the next one would start with a leftover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import {
  FIXED_LINE_FIELDS,
  addOrderFixture,
  createOrder,
  headerBody,
  numberedLines,
  type OrderFixture,
} from './testFixtures';
import type { OrderListRow, OrderRecord } from './service';

let t: TestServer;
let fx: OrderFixture;
/**
 * Two users of the same company, an administrator and a clerk, so that one company can have two
 * open headers at once.
 */
let a: ApiCaller;
let clerk: ApiCaller;

// The order of these steps matters: the fixture is written into the running server, and the
// clerk's id comes out of the fixture, so his caller can only be made last.
beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  a = await callerFor(t, t.demo.a.adminId);
  clerk = await callerFor(t, fx.a.clerkId);
});
afterAll(() => t.close());

/**
 * Reads an order back through its own endpoint, so that checks after a write look at what the
 * server now holds and not at what the write answered.
 */
const details = async (c: ApiCaller, orderId: string) =>
  (await c.get<OrderRecord>(`/order/findOrderDetails?orderId=${orderId}`)).data as OrderRecord;

describe('creating an order: header, then the numbered lines', () => {
  it('takes three lines as nine numbered keys plus the fixed fields and completes the header', async () => {
    const head = await a.post(
      '/order/createOrderHeader',
      headerBody({ partyId: fx.a.customerPlain, salesPartyId: fx.a.clerkId, orderName: '三行订单' }),
      true,
    );
    expect(head.code).toBe(0);
    const body = {
      ...numberedLines([
        { productId: fx.a.p1, unitPrice: '0.1', quantity: '3' },
        { productId: fx.a.p2, unitPrice: '2.50', quantity: '1.5' },
        { productId: fx.a.p3, unitPrice: '0.2', quantity: '1' },
      ]),
      ...FIXED_LINE_FIELDS,
    };
    // Three lines with product, price and quantity give 3 × 3 = 9 keys. The fixed fields must add
    // none with `_o_` in the name, or the line reader would take them for line fields.
    expect(Object.keys(body).filter((k) => k.includes('_o_'))).toHaveLength(9);
    const res = await a.post<{ orderId: string }>('/order/addOrderItem', body, true);
    // The order id becomes known only with this second answer; the header call returns an empty
    // object.
    expect(res).toMatchObject({ code: 0, data: { orderId: expect.stringMatching(/^SO\d{5}$/) } });

    const o = await details(a, res.data!.orderId);
    // Date.UTC counts months from 0, so the expected date is 1 March 2024. It comes from
    // headerBody, as the test sets no date itself.
    expect(o).toMatchObject({
      orderName: '三行订单',
      statusId: 'ORDER_CREATED',
      partyId: fx.a.customerPlain,
      partyName: '测试普通客户',
      salesPartyId: fx.a.clerkId,
      salesPartyName: '测试文员',
      orderDate: Date.UTC(2024, 2, 1),
      ordered: false,
      // 3 × 0.1 + 1.5 × 2.5 + 1 × 0.2, exactly
      grandTotal: 4.25,
    });
    // The outer toEqual fixes the number and the order of the lines, while objectContaining leaves
    // further fields of a line open. Item ids follow the numbering of the request: index 0 becomes
    // 00001.
    expect(o.orderItemList).toEqual([
      expect.objectContaining({
        orderItemId: '00001',
        productId: fx.a.p1,
        productName: '测试电阻',
        internalName: '测试电阻-型号',
        model: '测试电阻-型号',
        brandName: '测试电阻-品牌',
        brand: '测试电阻-品牌',
        uom: '个',
        unitPrice: 0.1,
        quantity: 3,
      }),
      expect.objectContaining({ orderItemId: '00002', productId: fx.a.p2, unitPrice: 2.5, quantity: 1.5 }),
      expect.objectContaining({ orderItemId: '00003', productId: fx.a.p3, unitPrice: 0.2, quantity: 1 }),
    ]);
  });

  // Each row holds a title, the raw line fields and a piece of the expected message. P1 and P2 are
  // placeholders, because the table is built while tests are collected, before beforeAll has
  // filled the fixture with real product ids.
  it.each([
    ['no line at all', {}, '请至少添加一个产品'],
    ['a missing quantity', { productId_o_0: 'P1', unitPrice_o_0: '1' }, '第1项的数量不能为空'],
    ['a missing product', { unitPrice_o_0: '1', quantity_o_0: '1' }, '第1项的产品不能为空'],
    [
      'a gap in the numbering',
      { productId_o_0: 'P1', quantity_o_0: '1', productId_o_2: 'P2', quantity_o_2: '1' },
      '缺少第1项',
    ],
    ['an index with a leading zero', { productId_o_01: 'P1', quantity_o_01: '1' }, 'productId_o_01'],
    ['an index that is not a number', { productId_o_x: 'P1' }, 'productId_o_x'],
    ['an unknown numbered key', { productId_o_0: 'P1', quantity_o_0: '1', colour_o_0: 'red' }, 'colour_o_0'],
    ['a key sent twice', { productId_o_0: ['P1', 'P2'], quantity_o_0: '1' }, '不能重复'],
    [
      'the same product twice',
      { productId_o_0: 'P1', quantity_o_0: '1', productId_o_1: 'P1', quantity_o_1: '2' },
      '产品重复',
    ],
    ['a zero quantity', { productId_o_0: 'P1', quantity_o_0: '0' }, '必须大于0'],
    ['a negative price', { productId_o_0: 'P1', unitPrice_o_0: '-1', quantity_o_0: '1' }, '不能为负数'],
    ['three decimals', { productId_o_0: 'P1', unitPrice_o_0: '0.125', quantity_o_0: '1' }, '最多两位小数'],
    [
      'a price that is no number',
      { productId_o_0: 'P1', unitPrice_o_0: '1e3', quantity_o_0: '1' },
      '格式不正确',
    ],
    ['a product of no catalogue', { productId_o_0: 'NOPE', quantity_o_0: '1' }, '产品不存在'],
  ])('refuses lines with %s, and the open header still waits', async (_, raw, msg) => {
    // Each row gets a fresh header; without one the lines would be refused for want of an open
    // order, whatever is wrong with them.
    await a.post('/order/createOrderHeader', headerBody({ partyId: fx.a.customerPlain }), true);
    // The quotes are part of the search text, so only a whole string equal to P1 or P2 is
    // exchanged. Going through JSON also reaches values inside arrays, as in the row where a key
    // is sent twice.
    const lines = JSON.parse(
      JSON.stringify(raw).replaceAll('"P1"', `"${fx.a.p1}"`).replaceAll('"P2"', `"${fx.a.p2}"`),
    );
    const res = await a.post('/order/addOrderItem', { ...lines, ...FIXED_LINE_FIELDS }, true);
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(msg);
    // A valid line must still complete the order, which shows that the refusal did not use up the
    // header. It also leaves nothing open for the next row.
    const ok = await a.post(
      '/order/addOrderItem',
      { ...numberedLines([{ productId: fx.a.p1, quantity: '1' }]) },
      true,
    );
    expect(ok.code).toBe(0);
  });

  it('completes an open header only once', async () => {
    const id = await createOrder(a, { partyId: fx.a.customerPlain }, [{ productId: fx.a.p1, quantity: '1' }]);
    expect(id).toBeTruthy();
    // createOrder has already consumed the header, so this post finds nothing to complete and must
    // not add a line to the finished order either.
    const again = await a.post(
      '/order/addOrderItem',
      numberedLines([{ productId: fx.a.p1, quantity: '1' }]),
      true,
    );
    expect(again).toMatchObject({ code: 409, msg: '没有待完成的订单，请先新建订单' });
  });

  // Here the message is compared as a whole, not in part. The capitalised party values are names
  // that the test body exchanges for fixture ids.
  it.each([
    ['an unknown kind', { orderMode: 'GIFT_ORDER' }, '订单类型的值不正确'],
    ['no counterparty', { partyId: '' }, '客户不能为空'],
    ['a supplier as customer', { partyId: 'SUPPLIER' }, '客户不存在'],
    ["another company's customer", { partyId: 'B_CUSTOMER' }, '客户不存在'],
    ['a salesperson of no staff', { salesPartyId: 'B_ADMIN' }, '销售员不存在'],
    ['a date that is no date', { shipBeforeDateStr: 'tomorrow' }, '订单日期格式不正确'],
    ['another currency', { currencyUomId: 'USD' }, '币种的值不正确'],
  ])('refuses a header with %s', async (_, change, msg) => {
    // These ids do exist, but in the other role or the other company. A refusal therefore shows
    // that the lookup is bound to role and company, not merely that the id is unknown.
    const ids: Record<string, string> = {
      SUPPLIER: fx.a.supplierB,
      B_CUSTOMER: fx.b.customerA,
      B_ADMIN: t.demo.b.adminId,
    };
    // A value that is a key of ids becomes the real id, and others pass unchanged: 'SUPPLIER'
    // turns into the supplier's id, 'USD' stays 'USD'.
    const patch = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, ids[v] ?? v]));
    const res = await a.post(
      '/order/createOrderHeader',
      { ...headerBody({ partyId: fx.a.customerPlain }), ...patch },
      true,
    );
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(msg);
  });

  it('gives each of two users of one company his own order when both open headers at once', async () => {
    // Both headers are open before either gets its lines. If open headers were kept per company
    // instead of per user, one would replace the other and the names below would not match.
    const [ha, hc] = await Promise.all([
      a.post(
        '/order/createOrderHeader',
        headerBody({ partyId: fx.a.customerPlain, orderName: '管理员的' }),
        true,
      ),
      clerk.post(
        '/order/createOrderHeader',
        headerBody({ partyId: fx.a.customerB, orderName: '文员的' }),
        true,
      ),
    ]);
    expect([ha.code, hc.code]).toEqual([0, 0]);
    // The clerk completes first, each with his own lines.
    const [rc, ra] = await Promise.all([
      clerk.post<{ orderId: string }>(
        '/order/addOrderItem',
        numberedLines([{ productId: fx.a.p2, quantity: '2' }]),
        true,
      ),
      a.post<{ orderId: string }>(
        '/order/addOrderItem',
        numberedLines([{ productId: fx.a.p1, quantity: '5' }]),
        true,
      ),
    ]);
    expect(ra.data!.orderId).not.toBe(rc.data!.orderId);
    // The administrator reads the clerk's order too, since order details are looked up by company
    // and not by the user who made the order.
    const [oa, oc] = [await details(a, ra.data!.orderId), await details(a, rc.data!.orderId)];
    // Neither call names a salesperson, so each order carries the user who opened it.
    expect(oa).toMatchObject({
      orderName: '管理员的',
      partyId: fx.a.customerPlain,
      salesPartyId: t.demo.a.adminId,
    });
    expect(oa.orderItemList.map((i) => [i.productId, i.quantity])).toEqual([[fx.a.p1, 5]]);
    expect(oc).toMatchObject({ orderName: '文员的', partyId: fx.a.customerB, salesPartyId: fx.a.clerkId });
    expect(oc.orderItemList.map((i) => [i.productId, i.quantity])).toEqual([[fx.a.p2, 2]]);
  });

  it('lets a later header replace the one still waiting', async () => {
    await a.post(
      '/order/createOrderHeader',
      headerBody({ partyId: fx.a.customerPlain, orderName: '旧表头' }),
      true,
    );
    await a.post(
      '/order/createOrderHeader',
      headerBody({ partyId: fx.a.customerB, orderName: '新表头' }),
      true,
    );
    // Both headers came from the same user, and this post names no header. Name and customer are
    // both checked below, so a mix of the old and the new header would fail too.
    const res = await a.post<{ orderId: string }>(
      '/order/addOrderItem',
      numberedLines([{ productId: fx.a.p1, quantity: '1' }]),
      true,
    );
    expect(await details(a, res.data!.orderId)).toMatchObject({
      orderName: '新表头',
      partyId: fx.a.customerB,
    });
  });

  // Party and product are functions because the fixture is still unset when this table is built;
  // they are called inside the test. The last column is the expected unit price: the same product
  // costs 0.15 in a sale and 0.1 in a purchase, and one without a purchase price comes out as 0
  // instead of being refused.
  it.each([
    ['sales', 'SALES_ORDER', () => fx.a.customerPlain, () => fx.a.p1, 0.15],
    ['sales, a product not in the shop', 'SALES_ORDER', () => fx.a.customerPlain, () => fx.a.p2, 0.2],
    ['purchase', 'PURCHASE_ORDER', () => fx.a.supplierB, () => fx.a.p1, 0.1],
    ['purchase, a product without price', 'PURCHASE_ORDER', () => fx.a.supplierB, () => fx.a.p3, 0],
  ] as const)(
    'prices a line sent without price from the catalogue (%s)',
    async (_, kind, party, productId, price) => {
      const id = await createOrder(a, { kind, partyId: party() }, [
        { productId: productId(), quantity: '2' },
      ]);
      const o = await details(a, id);
      expect(o.orderItemList[0].unitPrice).toBe(price);
      // The quantity is 2, so a price of 0.15 gives 0.3 and a price of 0.2 gives 0.4.
      expect(o.grandTotal).toBe(Number((price * 2).toFixed(2)));
      expect(id).toMatch(kind === 'SALES_ORDER' ? /^SO/ : /^PO/);
    },
  );

  it('takes the one-line purchase order of the price query: bare header, no price, no name, no date', async () => {
    // Taken before the header is posted: without a date in the request the order gets the current
    // time, which cannot be earlier than this.
    const before = Date.now();
    const head = await a.post(
      '/order/createOrderHeader',
      {
        partyId: fx.a.supplierB,
        currencyUomId: 'CNY',
        productStoreId: 'DefaultStore',
        orderMode: 'PURCHASE_ORDER',
      },
      true,
    );
    expect(head.code).toBe(0);
    const res = await a.post<{ orderId: string }>(
      '/order/addOrderItem',
      { productId_o_0: fx.a.p2, quantity_o_0: '1', ...FIXED_LINE_FIELDS },
      true,
    );
    const o = await details(a, res.data!.orderId);
    // The salesperson falls back to the user who opened the header, the missing name to an empty
    // one, and the total is 1 × 0.2 from the catalogue.
    expect(o).toMatchObject({ orderName: '', grandTotal: 0.2, salesPartyId: t.demo.a.adminId });
    expect(o.orderDate).toBeGreaterThanOrEqual(before);
  });

  it('adds up amounts in cents: 0.1 + 0.2 is 0.3, 0.33 × 0.5 rounds to 0.17', async () => {
    const id = await createOrder(a, { partyId: fx.a.customerPlain }, [
      { productId: fx.a.p1, unitPrice: '0.1', quantity: '1' },
      { productId: fx.a.p2, unitPrice: '0.2', quantity: '1' },
    ]);
    // Plain floating-point addition would give 0.30000000000000004, which toBe refuses.
    expect((await details(a, id)).grandTotal).toBe(0.3);
    const id2 = await createOrder(a, { partyId: fx.a.customerPlain }, [
      { productId: fx.a.p1, unitPrice: '0.5', quantity: '0.33' },
    ]);
    // 50 cents × 33 hundredths is 16.5 cents, and the half cent goes up to 17.
    expect((await details(a, id2)).grandTotal).toBe(0.17);
  });
});

describe('changing an order', () => {
  it('changes existing lines and appends new ones, and the total follows', async () => {
    const id = await createOrder(a, { partyId: fx.a.customerPlain }, [
      { productId: fx.a.p1, unitPrice: '1', quantity: '1' },
      { productId: fx.a.p2, unitPrice: '1', quantity: '1' },
    ]);
    // Changes name their lines in orderItemSeqId and put the item id in front of each field,
    // unlike creation, which puts a line index behind it.
    const upd = await a.put(
      '/order/updateOrderItem',
      {
        orderItemSeqId: ['00001', '00002'],
        '00001quantity': '4',
        '00001unitPrice': '0.1',
        '00002quantity': '1',
        '00002unitPrice': '0.2',
        orderId: id,
      },
      true,
    );
    expect(upd.code).toBe(0);
    const p3 = fx.a.p3;
    const p1 = fx.a.p1;
    const add = await a.put(
      '/order/addOrderItem',
      {
        orderId: id,
        orderItemTypeId: 'PRODUCT_ORDER_ITEM',
        isPromo: 'N',
        statusId: 'ITEM_CREATED',
        productId: [p3, p1],
        [`${p3}productName`]: '测试样品',
        [`${p3}unitPrice`]: '0.7',
        [`${p3}unitAverageCost`]: '0.7',
        [`${p3}quantity`]: '1',
        [`${p1}productName`]: '测试电阻',
        [`${p1}unitPrice`]: '1',
        [`${p1}unitAverageCost`]: '1',
        [`${p1}quantity`]: '0.5',
      },
      true,
    );
    expect(add.code).toBe(0);
    const o = await details(a, id);
    // Numbering goes on after 00002 in the order in which the product ids were sent, p3 before p1.
    // The first two lines keep their ids and show the changed values.
    expect(o.orderItemList.map((i) => [i.orderItemId, i.productId, i.quantity, i.unitPrice])).toEqual([
      ['00001', fx.a.p1, 4, 0.1],
      ['00002', fx.a.p2, 1, 0.2],
      ['00003', fx.a.p3, 1, 0.7],
      ['00004', fx.a.p1, 0.5, 1],
    ]);
    // 0.4 + 0.2 + 0.7 + 0.5
    expect(o.grandTotal).toBe(1.8);
  });

  // A single line id is sent as a plain string here, where the test above sends an array; the
  // endpoint accepts both forms.
  it.each([
    [
      'an unknown line',
      { orderItemSeqId: '00009', '00009quantity': '1', '00009unitPrice': '1' },
      '订单项不存在',
    ],
    ['a line without price', { orderItemSeqId: '00001', '00001quantity': '1' }, '单价不能为空'],
    ['no line', {}, '请至少修改一个订单项'],
  ])('refuses a line change with %s', async (_, body, msg) => {
    // The new order has exactly one line, 00001, so the id 00009 in the first row cannot match
    // anything.
    const id = await createOrder(a, { partyId: fx.a.customerPlain }, [{ productId: fx.a.p1, quantity: '1' }]);
    const res = await a.put('/order/updateOrderItem', { ...body, orderId: id }, true);
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(msg);
  });

  it('updates the header: customer, salesperson, name (emptied) and the date as a calendar day', async () => {
    const id = await createOrder(a, { partyId: fx.a.customerPlain, orderName: '原名' }, [
      { productId: fx.a.p1, quantity: '1' },
    ]);
    // The update calls the salesperson salesPersonId, while creation and the details use
    // salesPartyId. The date goes in as a day and is read back as 00:00 UTC of that day.
    const res = await a.put(
      '/order/updateOrderHeader',
      {
        orderId: id,
        partyId: fx.a.customerB,
        salesPersonId: fx.a.clerkId,
        orderName: '',
        orderDate: '2024-03-01',
        orderTypeId: 'SALES_ORDER',
      },
      true,
    );
    expect(res.code).toBe(0);
    expect(await details(a, id)).toMatchObject({
      partyId: fx.a.customerB,
      partyName: '测试客户B',
      salesPartyId: fx.a.clerkId,
      salesPartyName: '测试文员',
      orderName: '',
      orderDate: Date.UTC(2024, 2, 1),
    });
  });

  it('takes a purchase buyer only when it names a staff member, and ignores the supplier id sent there', async () => {
    const id = await createOrder(a, { kind: 'PURCHASE_ORDER', partyId: fx.a.supplierB }, [
      { productId: fx.a.p1, quantity: '1' },
    ]);
    // Sends the same update with a different buyer each time, so that the two results below differ
    // only through that field.
    const update = (buyer: string) =>
      a.put(
        '/order/updateOrderHeader',
        {
          orderId: id,
          partyId: fx.a.supplierB,
          pruchasePersonId: buyer,
          orderName: 'x',
          orderDate: '2024-03-02',
          orderTypeId: 'PURCHASE_ORDER',
        },
        true,
      );
    // The supplier's id belongs to no staff member. The call still succeeds, and the buyer remains
    // the administrator who created the order.
    expect((await update(fx.a.supplierB)).code).toBe(0);
    expect(await details(a, id)).toMatchObject({ salesPartyId: t.demo.a.adminId, partyId: fx.a.supplierB });
    expect((await update(fx.a.clerkId)).code).toBe(0);
    expect(await details(a, id)).toMatchObject({ salesPartyId: fx.a.clerkId, salesPartyName: '测试文员' });
  });

  // The two date rows fail at different steps: 2024-02-30 has the right form but names no real
  // day, while 01/03/2024 already fails on its form. Hence the two messages.
  it.each([
    ['the other kind', { orderTypeId: 'PURCHASE_ORDER' }, '订单类型与订单不符'],
    ['an impossible day', { orderDate: '2024-02-30' }, '订单日期不是有效的日期'],
    ['a date in another form', { orderDate: '01/03/2024' }, '订单日期格式不正确'],
    ['a supplier as customer', { partyId: 'SUPPLIER' }, '客户不存在'],
  ])('refuses a header update with %s', async (_, change, msg) => {
    const id = await createOrder(a, { partyId: fx.a.customerPlain }, [{ productId: fx.a.p1, quantity: '1' }]);
    const patch = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, v === 'SUPPLIER' ? fx.a.supplierB : v]),
    );
    // The patch is spread last so that the first row can override the order type given before it.
    const res = await a.put(
      '/order/updateOrderHeader',
      { orderId: id, orderTypeId: 'SALES_ORDER', ...patch },
      true,
    );
    expect(res).toMatchObject({ code: 400, msg });
  });
});

describe('the order list and the staff list', () => {
  it('pages the filtered set newest first: viewIndex 2 of size 2 holds rows 4 and 5', async () => {
    // A server of its own, because the checks below need to know the exact set of orders in the
    // company, and deleting rows would disturb the shared one.
    const s = await startTestServer();
    try {
      const f = await addOrderFixture(s);
      const c = await callerFor(s, s.demo.b.adminId);
      // Clears the orders the company already has, lines before the headers they belong to, so
      // that the seven created next are the only ones.
      await s.db.deleteFrom('order_item').where('tenant_id', '=', s.demo.b.tenantId).execute();
      await s.db.deleteFrom('order_header').where('tenant_id', '=', s.demo.b.tenantId).execute();
      const ids: string[] = [];
      // ids[0] is the order of 1 January and ids[6] that of 7 January; the index is the day less
      // one.
      for (let day = 1; day <= 7; day++)
        ids.push(
          await createOrder(
            c,
            { kind: 'PURCHASE_ORDER', partyId: f.b.supplierA, date: Date.UTC(2024, 0, day) },
            [{ productId: f.b.product, quantity: '1' }],
          ),
        );
      // Cancelling the newest order shows whether the filter runs before the paging. Over the
      // unfiltered seven, the third page of two would hold days 3 and 2 instead of 2 and 1.
      await s.db
        .updateTable('order_header')
        .set({ status_id: 'ORDER_CANCELLED' })
        .where('order_id', '=', ids[6])
        .execute();
      const list = (q: string) =>
        c.get<OrderListRow[]>(`/order/findOrderList?orderTypeId=PURCHASE_ORDER&${q}`);
      // viewIndex counts from 0, so 2 × 2 = 4 rows are skipped.
      const page = await list('statusId=ORDER_CREATED&viewIndex=2&viewSize=2');
      // Created ones, newest first: days 6, 5, 4, 3, 2, 1 → the third page holds days 2 and 1.
      expect(page.data!.map((r) => r.orderId)).toEqual([ids[1], ids[0]]);
      expect((await list('statusId=all&viewIndex=0&viewSize=20')).data).toHaveLength(7);
      expect(
        (await list('statusId=ORDER_CANCELLED&viewIndex=0&viewSize=20')).data!.map((r) => r.orderId),
      ).toEqual([ids[6]]);
      // Paging fields may be left out, and a list without matches is an empty array, not a
      // refusal.
      expect((await c.get('/order/findOrderList?orderTypeId=SALES_ORDER&statusId=all')).data).toEqual([]);
      // Fixes the whole row, so an additional field with a value would fail the test. The total of
      // 5 is the catalogue price, as the line was sent without one.
      expect(page.data![0]).toEqual({
        orderId: ids[1],
        orderName: '',
        orderTypeId: 'PURCHASE_ORDER',
        statusId: 'ORDER_CREATED',
        partyId: f.b.supplierA,
        partyName: '测试供应商A',
        orderDate: Date.UTC(2024, 0, 2),
        grandTotal: 5,
        ordered: false,
      });
    } finally {
      // In finally, so that a failed check does not leave this second server running.
      await s.close();
    }
  });

  it.each([
    ['no kind', 'statusId=all', '订单类型不能为空'],
    ['an unknown status', 'orderTypeId=SALES_ORDER&statusId=SHIPPED', '订单状态的值不正确'],
    ['a negative page', 'orderTypeId=SALES_ORDER&viewIndex=-1', 'viewIndex必须是非负整数'],
  ])('refuses a list query with %s', async (_, q, msg) => {
    expect(await a.get(`/order/findOrderList?${q}`)).toMatchObject({ code: 400, msg });
  });

  it("lists the caller's own company's staff only", async () => {
    const staff = (await a.get<{ partyId: string; firstName: string }[]>('/user/list')).data!;
    const ids = staff.map((s) => s.partyId);
    expect(ids).toEqual(expect.arrayContaining([t.demo.a.adminId, t.demo.restrictedId, fx.a.clerkId]));
    expect(ids).not.toContain(t.demo.b.adminId);
    // toEqual on the entry also shows that the list gives out nothing but the id and the first
    // name.
    expect(staff.find((s) => s.partyId === fx.a.clerkId)).toEqual({
      partyId: fx.a.clerkId,
      firstName: '测试文员',
    });
  });
});
