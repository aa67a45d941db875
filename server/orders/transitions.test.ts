/*
 * Checks the order status machine by trying each operation on an order in each status and
 * comparing the outcome with a table of allowed moves. Orders are created through the API and then
 * put into the wanted status directly in the database, so a case does not depend on the moves that
 * normally lead there. Further tests pin the refusal messages, status names inherited from
 * Object.prototype, and the bill that shipping or receiving raises, including under simultaneous
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../testing';
import type { Envelope } from '../core/envelope';
import { createOrder, type OrderFixture, startWithOrderFixture } from './testFixtures';
import type { OrderRecord } from './service';
import { ORDER_STATUSES, type OrderStatus } from './status';

let t: TestServer, fx: OrderFixture, a: ApiCaller;

beforeAll(async () => ({ t, fx, a } = await startWithOrderFixture()));
afterAll(() => t.close());

const statusOf = async (orderId: string) =>
  ((await a.get<OrderRecord>(`/order/findOrderDetails?orderId=${orderId}`)).data as OrderRecord).statusId;

/**
 * The order has a single line, numbered 00001, which the change-lines operation relies on. Its
 * customer is company B, so an invitation is not refused for want of a linked company. Only the
 * status column is written: an order put into UN_CONFIRMED this way has no bill.
 */
async function salesOrderIn(status: OrderStatus): Promise<string> {
  const id = await createOrder(a, { partyId: fx.a.customerB }, [
    { productId: fx.a.p1, unitPrice: '1', quantity: '1' },
  ]);
  await t.db.updateTable('order_header').set({ status_id: status }).where('order_id', '=', id).execute();
  return id;
}

type Op = (orderId: string) => Promise<Envelope>;
/**
 * Takes the status first and the order id later, so each status request fits the table of
 * operations below.
 */
const setTo =
  (statusId: string): Op =>
  (orderId) =>
    a.put('/order/setOrderStatus', { orderId, statusId }, true);

/**
 * The keys serve as test titles and as the lookup names in ALLOWED, so a renamed operation must be
 * renamed there too. The type is a Record with string keys, so the compiler does not catch a
 * mismatch; the case would simply be expected to be refused.
 */
const OPS: Record<string, Op> = {
  approve: setTo('ORDER_APPROVED'),
  revoke: setTo('ORDER_CREATED'),
  'ask UN_CONFIRMED': setTo('UN_CONFIRMED'),
  'ask ORDER_COMPLETED': setTo('ORDER_COMPLETED'),
  'ask ORDER_CANCELLED': setTo('ORDER_CANCELLED'),
  'ask a made-up status': setTo('ORDER_SHIPPED'),
  ship: (orderId) => a.put('/order/shipAllProduct', { orderId }, true),
  'change lines': (orderId) =>
    a.put(
      '/order/updateOrderItem',
      { orderId, orderItemSeqId: '00001', '00001quantity': '2', '00001unitPrice': '1' },
      true,
    ),
  'add lines': (orderId) =>
    a.put(
      '/order/addOrderItem',
      { orderId, productId: fx.a.p2, [`${fx.a.p2}quantity`]: '1', [`${fx.a.p2}unitPrice`]: '1' },
      true,
    ),
  'change header': (orderId) =>
    a.put(
      '/order/updateOrderHeader',
      {
        orderId,
        partyId: fx.a.customerB,
        orderName: '改名',
        orderDate: '2024-05-01',
        orderTypeId: 'SALES_ORDER',
      },
      true,
    ),
  invite: (orderId) => a.post('/order/createSupplyChainOrder', { orderId }, true),
};

/** What each operation leads to in each status; anything missing is refused and the status stays. */
const ALLOWED: Record<OrderStatus, Partial<Record<keyof typeof OPS, OrderStatus>>> = {
  ORDER_CREATED: {
    approve: 'ORDER_APPROVED',
    'change lines': 'ORDER_CREATED',
    'add lines': 'ORDER_CREATED',
    'change header': 'ORDER_CREATED',
  },
  ORDER_APPROVED: {
    revoke: 'ORDER_CREATED',
    ship: 'UN_CONFIRMED',
    'change header': 'ORDER_APPROVED',
    invite: 'ORDER_APPROVED',
  },
  UN_CONFIRMED: {},
  ORDER_COMPLETED: {},
  ORDER_CANCELLED: {},
};

/**
 * Pairs each status with each of the eleven operations. A pair without an entry becomes a refusal:
 * shipping from UN_CONFIRMED finds nothing and yields 'refused', while shipping from
 * ORDER_APPROVED yields UN_CONFIRMED. A new operation is thus expected to be refused everywhere
 * until ALLOWED says otherwise.
 */
const CASES = ORDER_STATUSES.flatMap((from) =>
  Object.keys(OPS).map((op) => [from, op, ALLOWED[from][op] ?? 'refused'] as const),
);

describe('the order status machine', () => {
  it.each(CASES)('%s, %s → %s', async (from, op, expected) => {
    const id = await salesOrderIn(from);
    const res = await OPS[op](id);
    if (expected === 'refused') {
      // The exact code is left open here; what counts is a failure with some message and an
      // untouched status.
      expect(res.code).not.toBe(0);
      expect(res.msg).toBeTruthy();
      expect(await statusOf(id)).toBe(from);
    } else {
      // Some allowed operations keep the status, such as changing the header of an approved order,
      // so the status alone would not tell success from refusal.
      expect(res).toMatchObject({ code: 0, msg: 'success' });
      expect(await statusOf(id)).toBe(expected);
    }
  });

  it.each([
    ['approving an approved order', 'ORDER_APPROVED', 'approve', '只有已创建的订单可以批准'],
    ['revoking a created order', 'ORDER_CREATED', 'revoke', '只有已批准的订单可以撤销审批'],
    ['shipping a created order', 'ORDER_CREATED', 'ship', '只有已批准的订单可以发货'],
    ['shipping a shipped order', 'UN_CONFIRMED', 'ship', '订单已发货，不能重复发货'],
    [
      'changing lines of an approved order',
      'ORDER_APPROVED',
      'change lines',
      '只有已创建的订单可以修改订单项',
    ],
    ['asking for shipped by status', 'ORDER_APPROVED', 'ask UN_CONFIRMED', '不能直接将订单改为该状态'],
    ['asking for a made-up status', 'ORDER_CREATED', 'ask a made-up status', '订单状态不正确'],
  ] as const)('says why it refuses %s', async (_, from, op, msg) => {
    // Shipping has two wordings, one for an order not yet approved and one for an order already
    // shipped, so the server has to tell these cases apart.
    expect(await OPS[op](await salesOrderIn(from))).toMatchObject({ msg });
  });
});

describe('status names that are properties of every object', () => {
  // A plain object answers lookups of these names through its prototype: ({})['constructor'] is a
  // function, not undefined. A status table read without an own-property check would take them for
  // known statuses.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'refuses statusId=%s clearly and leaves the order as it is',
    async (statusId) => {
      const id = await salesOrderIn('ORDER_CREATED');
      expect(await setTo(statusId)(id)).toMatchObject({ code: 400, msg: '订单状态不正确' });
      expect(await statusOf(id)).toBe('ORDER_CREATED');
    },
  );
});

describe('shipping or receiving everything', () => {
  it.each([
    ['sales', 'SALES_ORDER', /^AR\d{5}$/, 'ar', 'SALES_INVOICE', '发货'],
    ['purchase', 'PURCHASE_ORDER', /^AP\d{5}$/, 'ap', 'PURCHASE_INVOICE', '收货'],
  ] as const)(
    'raises the %s bill over the order once, and refuses a second time',
    async (_, kind, idForm, side, type, word) => {
      // The partner must hold the role that fits the kind: a customer for a sale, a supplier for a
      // purchase.
      const partyId = kind === 'SALES_ORDER' ? fx.a.customerB : fx.a.supplierB;
      const id = await createOrder(a, { kind, partyId, orderName: '发货测试', salesPartyId: fx.a.clerkId }, [
        { productId: fx.a.p1, unitPrice: '0.1', quantity: '3' },
        { productId: fx.a.p2, unitPrice: '2.5', quantity: '1.5' },
      ]);
      await a.put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_APPROVED' }, true);
      const res = await a.put<string>('/order/shipAllProduct', { orderId: id }, true);
      expect(res.code).toBe(0);
      expect(res.data).toMatch(idForm);

      const bill = await t.db
        .selectFrom('bill')
        .selectAll()
        .where('invoice_id', '=', res.data!)
        .where('tenant_id', '=', t.demo.a.tenantId)
        .executeTakeFirstOrThrow();
      // Amounts are stored in hundredths, so 405 stands for 4.05. The bill names A's own partner
      // record and the user who shipped, and it starts in process, not approved.
      expect(bill).toMatchObject({
        side,
        invoice_type_id: type,
        status_id: 'INVOICE_IN_PROCESS',
        invoice_amount: 405, // 0.30 + 3.75
        currency_uom_id: 'CNY',
        party_id: partyId,
        order_id: id,
        order_name: '发货测试',
        create_party_id: t.demo.a.adminId,
        create_party_name: '张伟',
      });
      const items = await t.db
        .selectFrom('bill_item')
        .selectAll()
        .where('invoice_id', '=', res.data!)
        .where('tenant_id', '=', t.demo.a.tenantId)
        .execute();
      // Quantities are stored in hundredths as well: 1.5 becomes 150 and the price 2.5 becomes
      // 250, and 150 × 250 / 100 gives the amount 375.
      expect(items.map((i) => [i.product_id, i.quantity, i.unit_price, i.amount])).toEqual([
        [fx.a.p1, 300, 10, 30],
        [fx.a.p2, 150, 250, 375],
      ]);
      const o = (await a.get<OrderRecord>(`/order/findOrderDetails?orderId=${id}`)).data!;
      expect(o).toMatchObject({ statusId: 'UN_CONFIRMED', invoiceId: res.data });

      // The same endpoint words its refusal by the kind of order: shipped for a sale, received for
      // a purchase.
      expect(await a.put('/order/shipAllProduct', { orderId: id }, true)).toMatchObject({
        code: 409,
        msg: `订单已${word}，不能重复${word}`,
      });
      const bills = await t.db.selectFrom('bill').select('invoice_id').where('order_id', '=', id).execute();
      expect(bills).toHaveLength(1);
    },
  );

  it('ships once when two taps arrive together', async () => {
    const id = await salesOrderIn('ORDER_APPROVED');
    // Three requests start without waiting for each other. Whichever comes first may win; the
    // others must be refused and leave no second bill.
    const results = await Promise.all(
      [1, 2, 3].map(() => a.put<string>('/order/shipAllProduct', { orderId: id }, true)),
    );
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    const bills = await t.db.selectFrom('bill').select('invoice_id').where('order_id', '=', id).execute();
    expect(bills).toHaveLength(1);
  });
});
