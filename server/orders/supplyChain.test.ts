/*
 * Drives the order endpoints as two demo companies, A and B, and checks what crosses between them:
 * an invitation turns A's approved sales order into a purchase order of B, and B's receipt
 * completes both. The remaining tests check that neither company can use the other's orders,
 * products or partners. One server and one fixture serve the whole run, so orders pile up from
 * test to test. Tests therefore find their own by id or by order name, or compare counts taken
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../testing';
import {
  createOrder,
  headerBody,
  numberedLines,
  type OrderFixture,
  startWithOrderFixture,
  setBsPartnerA,
} from './testFixtures';
import type { OrderListRow, OrderRecord } from './service';

let t: TestServer, fx: OrderFixture, a: ApiCaller, b: ApiCaller;

beforeAll(async () => ({ t, fx, a, b } = await startWithOrderFixture()));
afterAll(() => t.close());

const details = async (c: ApiCaller, orderId: string) =>
  (await c.get<OrderRecord>(`/order/findOrderDetails?orderId=${orderId}`)).data as OrderRecord;
const approve = (c: ApiCaller, orderId: string) =>
  c.put('/order/setOrderStatus', { orderId, statusId: 'ORDER_APPROVED' }, true);
const invite = (orderId: string) => a.post('/order/createSupplyChainOrder', { orderId }, true);
/**
 * Asks for every status and a page of 1000, so copies left by earlier tests are included whatever
 * has become of them.
 */
const purchaseOrdersOfB = async () =>
  (
    await b.get<OrderListRow[]>(
      '/order/findOrderList?orderTypeId=PURCHASE_ORDER&statusId=all&viewIndex=0&viewSize=1000',
    )
  ).data!;

/**
 * The change stays in the shared database, so a test that disables these rows has to enable them
 * again for the tests after it.
 */
const suppliersOfBLinkedToA = (status: string) => setBsPartnerA(t, 'SUPPLIER', status);

/**
 * The two lines come to 0.1 × 3 + 12.5 × 2 = 25.3, the total expected on B's copy. Months count
 * from zero in Date.UTC, so the date is 8 April 2024. A test that looks for its copy by name needs
 * a name no other copy carries.
 */
async function approvedSalesOrder(customer: string, name = '邀请测试'): Promise<string> {
  const id = await createOrder(a, { partyId: customer, orderName: name, date: Date.UTC(2024, 3, 8) }, [
    { productId: fx.a.p1, unitPrice: '0.1', quantity: '3' },
    { productId: fx.a.p2, unitPrice: '12.5', quantity: '2' },
  ]);
  await approve(a, id);
  return id;
}

describe('inviting the customer to order', () => {
  it('gives customer B the matching purchase order, with A as supplier, once', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    expect(await invite(id)).toMatchObject({ code: 0 });
    // Being invited only sets the ordered flag; A's order keeps its approved status and can still
    // be shipped.
    expect(await details(a, id)).toMatchObject({ ordered: true, statusId: 'ORDER_APPROVED' });

    // A as B keeps it among its suppliers (the oldest such partner when there are several).
    const supplierA = await t.db
      .selectFrom('partner')
      .select(['party_id', 'group_name'])
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'SUPPLIER')
      .where('linked_tenant_id', '=', t.demo.a.tenantId)
      .orderBy('created_date')
      .orderBy('party_id')
      .executeTakeFirstOrThrow();
    const copyRow = (await purchaseOrdersOfB()).find((r) => r.orderName === '邀请测试');
    // The copy starts unapproved, whatever the status of A's order. Its partner is B's own record
    // of A, because partner ids belong to one company's books. Name, date and total are carried
    // over from A's order.
    expect(copyRow).toMatchObject({
      orderId: expect.stringMatching(/^PO\d{5}$/),
      statusId: 'ORDER_CREATED',
      partyId: supplierA.party_id,
      partyName: supplierA.group_name,
      orderDate: Date.UTC(2024, 3, 8),
      grandTotal: 25.3,
    });
    // The products belong to A, yet B reads their names and models through its own order.
    const copy = await details(b, copyRow!.orderId);
    expect(copy.orderItemList.map((i) => [i.productName, i.model, i.quantity, i.unitPrice])).toEqual([
      ['测试电阻', '测试电阻-型号', 3, 0.1],
      ['测试电容', '测试电容-型号', 2, 12.5],
    ]);

    expect(await invite(id)).toMatchObject({ code: 409, msg: '客户已下单，不能重复邀请' });
    // The new customer is a valid one of A, so the refusal can only come from the link to B's
    // order.
    const otherCustomer = await a.put(
      '/order/updateOrderHeader',
      { orderId: id, partyId: fx.a.customerPlain, orderTypeId: 'SALES_ORDER' },
      true,
    );
    expect(otherCustomer).toMatchObject({ code: 409, msg: '订单已与对方的订单关联，不能更换客户' });
    expect((await purchaseOrdersOfB()).filter((r) => r.orderName === '邀请测试')).toHaveLength(1);
  });

  it('completes both orders once A has shipped and B has received', async () => {
    const id = await approvedSalesOrder(fx.a.customerB, '双方确认');
    await invite(id);
    // The order name is unique to this test, so the search cannot pick up a copy made by another
    // one.
    const copyId = (await purchaseOrdersOfB()).find((r) => r.orderName === '双方确认')!.orderId;
    expect((await a.put('/order/shipAllProduct', { orderId: id }, true)).code).toBe(0);
    // Shipping alone leaves A's order waiting; only B's receipt completes it.
    expect((await details(a, id)).statusId).toBe('UN_CONFIRMED');
    // B's copy was created unapproved, and only an approved order can be received. Receiving uses
    // the same endpoint as shipping and answers the number of a payable bill.
    await approve(b, copyId);
    const received = await b.put<string>('/order/shipAllProduct', { orderId: copyId }, true);
    expect(received.data).toMatch(/^AP\d{5}$/);
    expect((await details(a, id)).statusId).toBe('ORDER_COMPLETED');
    expect((await details(b, copyId)).statusId).toBe('ORDER_COMPLETED');
  });

  it.each([
    ['a customer without a company on the service', 'plain', '客户尚未开通企业账户，不能邀请下单'],
    ['a customer whose company does not keep A as supplier', 'noSupplier', '对方未将您添加为供应商'],
  ] as const)('refuses %s and creates nothing', async (_, which, msg) => {
    // Earlier tests have left purchase orders with B, so the check compares counts instead of
    // expecting none.
    const before = (await purchaseOrdersOfB()).length;
    let id: string;
    if (which === 'plain') id = await approvedSalesOrder(fx.a.customerPlain);
    else {
      id = await approvedSalesOrder(fx.a.customerB);
      // B's record of A is disabled, not removed: a link that still exists but is disabled must
      // count as not keeping A as supplier.
      await suppliersOfBLinkedToA('PARTY_DISABLED');
    }
    try {
      expect(await invite(id)).toMatchObject({ code: 409, msg });
      expect(await details(a, id)).toMatchObject({ ordered: false });
      expect(await purchaseOrdersOfB()).toHaveLength(before);
    } finally {
      // Runs even when an expectation fails, so later tests find the supplier enabled. In the
      // plain case it writes the status the row already has.
      await suppliersOfBLinkedToA('PARTY_ENABLED');
    }
  });

  it('refuses to invite for a purchase order', async () => {
    const id = await createOrder(a, { kind: 'PURCHASE_ORDER', partyId: fx.a.supplierB }, [
      { productId: fx.a.p1, quantity: '1' },
    ]);
    // Approved, and with a supplier that is company B, so the kind of order is the one thing left
    // to refuse.
    await approve(a, id);
    expect(await invite(id)).toMatchObject({ code: 400, msg: '只有销售订单可以邀请客户下单' });
  });
});

describe('tenant isolation', () => {
  it("lets company B neither read, change, ship nor invite for A's order", async () => {
    const id = await approvedSalesOrder(fx.a.customerB, 'A的机密订单');
    // Taken before the attempts and compared in full afterwards, so a change to a line, the header
    // or the status would show.
    const before = await details(a, id);
    const attempts = [
      b.get(`/order/findOrderDetails?orderId=${id}`),
      b.put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_CREATED' }, true),
      b.put('/order/shipAllProduct', { orderId: id }, true),
      b.post('/order/createSupplyChainOrder', { orderId: id }, true),
      b.put('/order/updateOrderHeader', { orderId: id, orderName: '篡改', orderTypeId: 'SALES_ORDER' }, true),
      b.put(
        '/order/updateOrderItem',
        { orderId: id, orderItemSeqId: '00001', '00001quantity': '9', '00001unitPrice': '9' },
        true,
      ),
      b.put(
        '/order/addOrderItem',
        { orderId: id, productId: fx.b.product, [`${fx.b.product}quantity`]: '1' },
        true,
      ),
    ];
    // The answer is that the order does not exist, not that access is denied, so B learns nothing
    // about A's order ids.
    for (const res of await Promise.all(attempts))
      expect(res).toMatchObject({ code: 404, msg: '订单不存在' });
    expect(await details(a, id)).toEqual(before);
    const bLists = await b.get<OrderListRow[]>(
      '/order/findOrderList?orderTypeId=SALES_ORDER&statusId=all&viewSize=1000',
    );
    expect(bLists.data!.map((r) => r.orderName)).not.toContain('A的机密订单');
    // Searched without a company filter, so a bill raised in either company's books by B's
    // shipping attempt would be found.
    const bills = await t.db.selectFrom('bill').select('tenant_id').where('order_id', '=', id).execute();
    expect(bills).toEqual([]);
  });

  it("refuses A's lines with B's products and A's header with B's partner", async () => {
    // Lines sent without an order id complete the header their sender opened before, so A needs an
    // open header for its lines to get as far as the product check.
    await a.post('/order/createOrderHeader', headerBody({ partyId: fx.a.customerPlain }), true);
    expect(
      await a.post('/order/addOrderItem', numberedLines([{ productId: fx.b.product, quantity: '1' }]), true),
    ).toMatchObject({
      code: 400,
      msg: `产品不存在：${fx.b.product}`,
    });
    // The partner exists and has the right role, but in B's books; only the company is wrong.
    expect(
      await a.post(
        '/order/createOrderHeader',
        headerBody({ kind: 'PURCHASE_ORDER', partyId: fx.b.supplierA }),
        true,
      ),
    ).toMatchObject({ code: 400, msg: '供应商不存在' });
  });

  it("does not complete A's open header with B's lines", async () => {
    await a.post(
      '/order/createOrderHeader',
      headerBody({ partyId: fx.a.customerPlain, orderName: 'A的表头' }),
      true,
    );
    expect(
      await b.post('/order/addOrderItem', numberedLines([{ productId: fx.b.product, quantity: '1' }]), true),
    ).toMatchObject({
      code: 409,
    });
    // A's header must have survived B's attempt: A's own lines still complete it, and the order
    // carries the name given there.
    const res = await a.post<{ orderId: string }>(
      '/order/addOrderItem',
      numberedLines([{ productId: fx.a.p1, quantity: '1' }]),
      true,
    );
    expect(await details(a, res.data!.orderId)).toMatchObject({ orderName: 'A的表头' });
  });
});
