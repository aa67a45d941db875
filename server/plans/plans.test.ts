/*
 * Tests the life of purchase plans through the API: listing, status moves, merging, generation of
 * purchase orders, and who may do these things. The small helpers build plans directly in the
 * database and send the requests, and the tests then check the answer together with the stored
 * rows. All tests share one server and one database, so each refusal is proved by comparing a
 * snapshot from just before the call with one from just after. Setup that writes rows has to come
 * before the first snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { addUser } from '../user/companies';
import { addOrderFixture, headerBody, type OrderFixture } from '../orders/testFixtures';
import type { OrderListRow, OrderRecord } from '../orders/service';
import type { PurchasePlanRecord } from '../../wire/plans';
import type { PlanStatusId } from './schema';
import { PLAN_STATUSES } from './status';
import { addPlan, planStatus } from './testFixtures';

let t: TestServer;
let fx: OrderFixture;
let a: ApiCaller;
let b: ApiCaller;
let A: string;

// Callers and fixture depend on the started server, so the steps run in this order. Tables of test
// cases are built earlier than this hook and may reach these variables only from inside functions.
beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  a = await callerFor(t, t.demo.a.adminId);
  b = await callerFor(t, t.demo.b.adminId);
  A = t.demo.a.tenantId;
});
afterAll(() => t.close());

/**
 * The page size is far above the number of plans here, so one request gives the whole list and a
 * test can look up any plan in it.
 */
const LIST = '/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999';

/**
 * Insists on success, so it suits only lists that must work; the tests of refused list calls use
 * the caller directly. Without a url it reads the whole list.
 */
async function plans(c: ApiCaller, url = LIST): Promise<PurchasePlanRecord[]> {
  const res = await c.get<PurchasePlanRecord[]>(url);
  expect(res.code).toBe(0);
  return res.data ?? [];
}

/**
 * Sends the operation name as it is given, with no check here.
 */
const operate = (c: ApiCaller, ids: string[], op: string) =>
  c.put<unknown>('/order/operatePurchasePlan', { pruchagePlanId: ids, operate: op }, true);

/**
 * A plan and its price share an index. The two lists may differ in length on purpose, because the
 * refusal cases send unequal counts.
 */
interface Generation {
  ids: string[];
  prices: string[];
  partyId?: string;
  buyer?: string;
  orderName?: string;
}

/**
 * Defaults are filled in with ?? and not ||, so an empty string is sent as it is. The cases with
 * no supplier and no buyer depend on that; with || they would quietly get valid values.
 */
const generate = (c: ApiCaller, g: Generation) =>
  c.post<{ orderId: string }>(
    '/order/createPurchaseOrderFormPurchasePlan',
    {
      pruchagePlanId: g.ids,
      planPrice: g.prices,
      partyId: g.partyId ?? fx.a.supplierB,
      orderName: g.orderName ?? '',
      pruchasePartyId: g.buyer ?? t.demo.a.adminId,
    },
    true,
  );

/**
 * Adds the plan to company A straight in the table, so a test can start from any status without
 * walking there through the API. The quantity is in hundredths.
 */
const plan = (
  status: PlanStatusId,
  productId = fx.a.p1,
  extra: { quantity?: number; quotes?: string[] } = {},
) => addPlan(t, A, { status, productId, ...extra });

/** Everything a refused call could have changed. */
async function snapshot() {
  // Not limited to one tenant, so a call by A that touched rows of B is noticed as well. Plans and
  // order headers are taken with all their columns, so a rewritten field counts as a change even
  // when the status stays.
  const [p, o, i] = await Promise.all([
    t.db.selectFrom('purchase_plan').selectAll().orderBy('tenant_id').orderBy('plan_id').execute(),
    t.db.selectFrom('order_header').selectAll().orderBy('tenant_id').orderBy('order_id').execute(),
    t.db.selectFrom('order_item').select(['order_id', 'order_item_id']).execute(),
  ]);
  return JSON.stringify({ p, o, i });
}

describe('the plan list', () => {
  it('gives every plan of the company with the record fields, newest first, quoted prices always a list', async () => {
    const list = await plans(a);
    // The plans must cover at least these five statuses; others may occur too, since only presence
    // is checked.
    const statuses = new Set(list.map((p) => p.statusId));
    for (const s of ['UN_APPROVED_PLAN', 'APPROVED_PLAN', 'CANCELLED_PLAN', 'ENQUIRYED_PLAN', 'ORDERED_PLAN'])
      expect(statuses, s).toContain(s);
    const dates = list.map((p) => p.createdDate);
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with. Plans with equal dates may stand in either order.
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    for (const p of list) {
      // The sales order pattern has no end anchor because the field may hold several order ids
      // joined by commas, which are split and checked one by one below. The stock figure appears
      // under two names, and both must agree.
      expect(p).toMatchObject({
        pruchagePlanId: expect.stringMatching(/^PP\d{5}$/),
        salesOrderId: expect.stringMatching(/^SO\d{5}/),
        productId: expect.any(String),
        productName: expect.any(String),
        internalName: expect.any(String),
        brandName: expect.any(String),
        quantityUomId: expect.any(String),
        quantity: expect.any(Number),
        quantityOnHandTotal: expect.any(Number),
        totalQuantityOnHand: p.quantityOnHandTotal,
        isMerge: expect.stringMatching(/^[YN]$/),
        pruchagePartyName: expect.any(String),
      });
      expect(Array.isArray(p.quotePrice)).toBe(true);
    }
    // The demo plans carry both forms of quoted price.
    const quotes = list.flatMap((p) => p.quotePrice);
    expect(quotes).toContain('暂无');
    // The second form is a text, the sign ￥ and a number with optional decimals, as in
    // 测试供应商B￥0.035. Some plan must have it, not every plan.
    expect(quotes.some((q) => /^.+￥\d+(\.\d+)?$/.test(q))).toBe(true);
    // Every demo plan serves a real sales order of the company and buys one of its products.
    const orders = await t.db
      .selectFrom('order_header')
      .select('order_id')
      .where('tenant_id', '=', A)
      .where('order_type_id', '=', 'SALES_ORDER')
      .execute();
    const products = await t.db
      .selectFrom('product')
      .select('product_id')
      .where('tenant_id', '=', A)
      .execute();
    // Both lookups are limited to company A, so a plan that pointed to an order or product of B
    // would fail here.
    for (const p of list) {
      for (const so of p.salesOrderId.split(',')) expect(orders.map((o) => o.order_id)).toContain(so);
      expect(products.map((x) => x.product_id)).toContain(p.productId);
    }
  });

  it('holds demo plans in every status in both companies, two unapproved of one product among them', async () => {
    for (const c of [a, b]) {
      const list = await plans(c);
      const statuses = new Set(list.map((p) => p.statusId));
      for (const s of [
        'UN_APPROVED_PLAN',
        'APPROVED_PLAN',
        'CANCELLED_PLAN',
        'ENQUIRYED_PLAN',
        'ORDERED_PLAN',
      ])
        expect(statuses, s).toContain(s);
      const unapproved = list.filter((p) => p.statusId === 'UN_APPROVED_PLAN' && p.isMerge === 'N');
      expect(unapproved.length).toBeGreaterThanOrEqual(3);
      const products = unapproved.map((p) => p.productId);
      // Fewer distinct products than plans means that at least two plans share a product: three
      // plans of products p, p and q give a set of 2. Those two can then be merged.
      expect(new Set(products).size).toBeLessThan(products.length);
      const ordered = list.find((p) => p.statusId === 'ORDERED_PLAN');
      // An ordered plan carries the id of the purchase order made from it. If no such plan is
      // found the value is undefined, and the match fails.
      expect(ordered?.orderId).toMatch(/^PO\d{5}$/);
    }
  });

  it('shows unit ids the plan screens know, a decimal quantity and dates in milliseconds', async () => {
    // Stored as 1250 hundredths, the quantity must reach the client as 12.5.
    const id = await plan('UN_APPROVED_PLAN', fx.a.p2, { quantity: 1250, quotes: ['测试供应商B￥0.035'] });
    const p = (await plans(a)).find((x) => x.pruchagePlanId === id);
    expect(p).toMatchObject({
      productId: fx.a.p2,
      productName: '测试电容',
      internalName: '测试电容-型号',
      brandName: '测试电容-品牌',
      quantityUomId: 'GE',
      quantity: 12.5,
      quantityOnHandTotal: 5,
      isMerge: 'N',
      quotePrice: ['测试供应商B￥0.035'],
      expectedshipDate: expect.any(Number),
    });
    // Checked apart because toMatchObject ignores extra fields. The property has to be absent, not
    // merely null.
    expect(p).not.toHaveProperty('sendDate');
  });

  it('gives one status when asked, and refuses an unknown one naming the field', async () => {
    const approved = await plans(
      a,
      '/order/pruchageplanList?statusId=APPROVED_PLAN&viewIndex=0&viewSize=99999',
    );
    // Needed before the next check, as every is true for an empty list.
    expect(approved.length).toBeGreaterThan(0);
    expect(approved.every((p) => p.statusId === 'APPROVED_PLAN')).toBe(true);
    // The filter is case-sensitive: ALL means every status, while all is an unknown one.
    const bad = await a.get('/order/pruchageplanList?statusId=all&viewIndex=0&viewSize=20');
    expect(bad.code).not.toBe(0);
    expect(bad.msg).toContain('计划状态');
  });

  it('pages', async () => {
    const all = await plans(a);
    // viewIndex counts pages from zero, not rows. Page 1 at size 2 holds the rows at index 2 and
    // 3, the same as slice(2, 4).
    const second = await plans(a, '/order/pruchageplanList?statusId=ALL&viewIndex=1&viewSize=2');
    expect(second.map((p) => p.pruchagePlanId)).toEqual(all.slice(2, 4).map((p) => p.pruchagePlanId));
  });

  it('keeps each company to its own plans', async () => {
    // The key joins plan id and product id because the companies number their plans independently.
    // The same plan id in both is legitimate, the same id with the same product is not.
    const mine = new Set((await plans(a)).map((p) => `${p.pruchagePlanId}:${p.productId}`));
    const theirs = await plans(b);
    expect(theirs.length).toBeGreaterThan(0);
    const aProducts = new Set(
      (await t.db.selectFrom('product').select('product_id').where('tenant_id', '=', A).execute()).map(
        (p) => p.product_id,
      ),
    );
    for (const p of theirs) {
      expect(mine.has(`${p.pruchagePlanId}:${p.productId}`)).toBe(false);
      expect(aProducts.has(p.productId)).toBe(false);
    }
  });
});

// ---------------------------------------------------------------- the machine

const STATUSES: readonly PlanStatusId[] = PLAN_STATUSES;

/** Where each operation may take a plan from, and where to. */
const ALLOWED: Record<string, Partial<Record<PlanStatusId, PlanStatusId>>> = {
  approved: { UN_APPROVED_PLAN: 'APPROVED_PLAN' },
  unapproved: { APPROVED_PLAN: 'UN_APPROVED_PLAN' },
  cancelled: { UN_APPROVED_PLAN: 'CANCELLED_PLAN' },
  recovered: { CANCELLED_PLAN: 'UN_APPROVED_PLAN' },
  mergePurchasePlan: { UN_APPROVED_PLAN: 'MERGED_PLAN' },
};

/**
 * Crosses every operation with every status. A pair missing from the table gets an undefined
 * target, which the test reads as a refusal: approved from UN_APPROVED_PLAN leads to
 * APPROVED_PLAN, approved from CANCELLED_PLAN must fail. A status newly added to PLAN_STATUSES is
 * thus expected to be refused everywhere until it is listed.
 */
const machineCases = Object.entries(ALLOWED).flatMap(([op, moves]) =>
  STATUSES.map((from) => ({ op, from, to: moves[from] })),
);

describe('the plan machine', () => {
  it.each(machineCases)('$op from $from → $to', async ({ op, from, to }) => {
    // Merging takes two plans of one product; the others one plan.
    const ids =
      op === 'mergePurchasePlan'
        ? [await plan(from, fx.a.p3), await plan(from, fx.a.p3)]
        : [await plan(from)];
    // Taken after the plans are created, so only the operation itself can make a difference.
    const before = await snapshot();
    const res = await operate(a, ids, op);
    if (to) {
      expect(res.code, res.msg).toBe(0);
      for (const id of ids) expect(await planStatus(t, A, id)).toBe(to);
    } else {
      expect(res.code).not.toBe(0);
      // All plans of the request are in the wrong status here; the first one sent has to be named.
      expect(res.msg).toContain(ids[0]);
      expect(await snapshot()).toBe(before);
    }
  });

  // Generation has two valid starting points, as a plan may be ordered with or without an inquiry
  // in between. Every other status must be refused.
  it.each(STATUSES.map((from) => ({ from, ok: from === 'APPROVED_PLAN' || from === 'ENQUIRYED_PLAN' })))(
    'generation from $from: allowed $ok',
    async ({ from, ok }) => {
      const id = await plan(from);
      const before = await snapshot();
      const res = await generate(a, { ids: [id], prices: ['1'] });
      if (ok) {
        expect(res.code, res.msg).toBe(0);
        expect(await planStatus(t, A, id)).toBe('ORDERED_PLAN');
      } else {
        expect(res.code).not.toBe(0);
        expect(res.msg).toContain(id);
        expect(await snapshot()).toBe(before);
      }
    },
  );

  it('moves all plans of a request or none, naming the plan that may not move', async () => {
    const ok1 = await plan('UN_APPROVED_PLAN');
    const ok2 = await plan('UN_APPROVED_PLAN');
    const stuck = await plan('APPROVED_PLAN');
    const before = await snapshot();
    // The plan that may not move stands in the middle, so an implementation that wrote plan by
    // plan would already have moved ok1 and the snapshot would show it.
    const res = await operate(a, [ok1, stuck, ok2], 'approved');
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(stuck);
    expect(res.msg).not.toContain(ok1);
    expect(await snapshot()).toBe(before);

    // The same two plans still move without the third, so the refusal above was due to that one
    // alone.
    const done = await operate(a, [ok1, ok2], 'approved');
    expect(done).toMatchObject({ code: 0, msg: '审批成功' });
    expect([await planStatus(t, A, ok1), await planStatus(t, A, ok2)]).toEqual([
      'APPROVED_PLAN',
      'APPROVED_PLAN',
    ]);
  });

  it('goes the whole round: approve, revoke, cancel, restore', async () => {
    const id = await plan('UN_APPROVED_PLAN');
    // Each step starts from the status the one before it left, so the rows cannot be reordered.
    // Restoring leads back to unapproved, which is also the one status a plan can be cancelled
    // from.
    const steps: [string, string, PlanStatusId][] = [
      ['approved', '审批成功', 'APPROVED_PLAN'],
      ['unapproved', '撤销成功', 'UN_APPROVED_PLAN'],
      ['cancelled', '取消成功', 'CANCELLED_PLAN'],
      ['recovered', '恢复成功', 'UN_APPROVED_PLAN'],
    ];
    for (const [op, msg, to] of steps) {
      expect(await operate(a, [id], op)).toMatchObject({ code: 0, msg });
      expect(await planStatus(t, A, id)).toBe(to);
    }
  });

  // The bodies are written out because the operate helper cannot leave a field out. Missing or
  // empty fields are reported by their label, an unknown plan by its id.
  it.each([
    ['an unknown operation', { pruchagePlanId: ['PP00001'], operate: 'deleted' }, '操作'],
    ['no operation', { pruchagePlanId: ['PP00001'] }, '操作'],
    ['no plan', { operate: 'approved' }, '采购计划'],
    ['an empty plan id', { pruchagePlanId: [''], operate: 'approved' }, '采购计划'],
    ['a plan that does not exist', { pruchagePlanId: ['PP99999'], operate: 'approved' }, 'PP99999'],
  ])('refuses %s, naming it', async (_label, body, word) => {
    const before = await snapshot();
    const res = await a.put('/order/operatePurchasePlan', body, true);
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(word);
    expect(await snapshot()).toBe(before);
  });

  // The plan could be approved on its own, so the repetition is the only reason to refuse.
  // Duplicates are rejected rather than folded into one.
  it('refuses a plan named twice', async () => {
    const id = await plan('UN_APPROVED_PLAN');
    const res = await operate(a, [id, id], 'approved');
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(id);
    expect(await planStatus(t, A, id)).toBe('UN_APPROVED_PLAN');
  });

  it("never moves another company's plan: an id only it has is unknown", async () => {
    // Company A has no plan with this id, so the request must end like one for a plan that does
    // not exist. A number used by both companies is covered under generation.
    const theirs = await addPlan(t, t.demo.b.tenantId, {
      planId: 'PB00001',
      status: 'UN_APPROVED_PLAN',
      productId: fx.b.product,
    });
    const before = await snapshot();
    const res = await operate(a, [theirs], 'cancelled');
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(theirs);
    expect(await snapshot()).toBe(before);
    expect(await planStatus(t, t.demo.b.tenantId, theirs)).toBe('UN_APPROVED_PLAN');
  });
});

// ---------------------------------------------------------------- merging

describe('merging', () => {
  it('makes one new unapproved plan with the exact sum, marked merged; the merged plans are shown nowhere', async () => {
    // The sum is 20000 + 15050 = 35050 hundredths, shown as 350.5.
    const x = await plan('UN_APPROVED_PLAN', fx.a.p2, { quantity: 20000, quotes: ['暂无'] });
    const y = await plan('UN_APPROVED_PLAN', fx.a.p2, { quantity: 15050, quotes: ['测试供应商B￥0.2'] });
    const res = await operate(a, [x, y], 'mergePurchasePlan');
    expect(res.code, res.msg).toBe(0);
    const list = await plans(a);
    // The new id is not known yet, so the plan is found by its merge mark, its product and its
    // sum. Other tests also leave merged plans behind, which is why the mark alone would not do.
    const merged = list.find((p) => p.isMerge === 'Y' && p.productId === fx.a.p2 && p.quantity === 350.5);
    // Of the two lists of quotes only the real price remains; the 暂无 of the first plan is dropped
    // once another plan brings a price.
    expect(merged).toMatchObject({
      statusId: 'UN_APPROVED_PLAN',
      productName: '测试电容',
      quotePrice: ['测试供应商B￥0.2'],
    });
    expect(res.msg).toContain(merged!.pruchagePlanId);
    expect([merged!.pruchagePlanId]).not.toContain(x);
    for (const id of [x, y]) {
      // The list still returns the two source plans, with the status MERGED_PLAN, and their
      // merged_into column points to the plan that replaced them.
      expect(list.find((p) => p.pruchagePlanId === id)?.statusId).toBe('MERGED_PLAN');
      const row = await t.db
        .selectFrom('purchase_plan')
        .select('merged_into')
        .where('tenant_id', '=', A)
        .where('plan_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.merged_into).toBe(merged!.pruchagePlanId);
    }
    // The merged plan goes on like any other.
    expect((await operate(a, [merged!.pruchagePlanId], 'approved')).code).toBe(0);
  });

  it('adds quantities exactly, however many', async () => {
    // In hundredths 10 + 20 + 1 = 31, hence 0.31. Adding decimals would drift, as 0.1 + 0.2
    // already gives 0.30000000000000004.
    const ids = [
      await plan('UN_APPROVED_PLAN', fx.a.p3, { quantity: 10 }),
      await plan('UN_APPROVED_PLAN', fx.a.p3, { quantity: 20 }),
      await plan('UN_APPROVED_PLAN', fx.a.p3, { quantity: 1 }),
    ];
    const res = await operate(a, ids, 'mergePurchasePlan');
    expect(res.code, res.msg).toBe(0);
    // Cuts the message up to the first 为 and takes the first plan id after it, so an id mentioned
    // earlier is not mistaken for the new plan.
    const id = /PP\d{5}/.exec(res.msg.replace(/^.*?为/, ''))![0];
    expect((await plans(a)).find((p) => p.pruchagePlanId === id)).toMatchObject({
      quantity: 0.31,
      isMerge: 'Y',
    });
  });

  // Each case breaks one rule only. The approved plan, for instance, has the same product as its
  // partner, so the status alone is at fault.
  it.each([
    ['a single plan', async () => [await plan('UN_APPROVED_PLAN')], '两个'],
    [
      'plans of different products',
      async () => [await plan('UN_APPROVED_PLAN', fx.a.p1), await plan('UN_APPROVED_PLAN', fx.a.p2)],
      '产品不同',
    ],
    [
      'an approved plan among them',
      async () => [await plan('UN_APPROVED_PLAN', fx.a.p1), await plan('APPROVED_PLAN', fx.a.p1)],
      '不能合并',
    ],
  ])('refuses %s, changing nothing', async (_label, make, word) => {
    const ids = await make();
    const before = await snapshot();
    const res = await operate(a, ids, 'mergePurchasePlan');
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(word);
    expect(await snapshot()).toBe(before);
  });
});

// ---------------------------------------------------------------- generation

const purchaseOrders = async (c: ApiCaller) =>
  (
    await c.get<OrderListRow[]>(
      '/order/findOrderList?orderTypeId=PURCHASE_ORDER&statusId=ORDER_CREATED&viewIndex=0&viewSize=100',
    )
  ).data ?? [];

describe('generating a purchase order', () => {
  it('makes one order at the given costs and the stored quantities, totalled exactly; the plans are ordered', async () => {
    // The quantities are 1, 1 and 12.5, and the request carries none, so the order must take them
    // from the plans. The second plan is enquired while the others are approved: both kinds may go
    // into one order.
    const x = await plan('APPROVED_PLAN', fx.a.p1, { quantity: 100 });
    const y = await plan('ENQUIRYED_PLAN', fx.a.p2, { quantity: 100 });
    const z = await plan('APPROVED_PLAN', fx.a.p3, { quantity: 1250 });
    const res = await generate(a, { ids: [x, y, z], prices: ['0.1', '0.2', '3'], orderName: '计划采购' });
    expect(res.code, res.msg).toBe(0);
    const orderId = res.data!.orderId;
    expect(orderId).toMatch(/^PO\d{5}$/);
    expect(res.msg).toContain(orderId);

    const o = (await a.get<OrderRecord>(`/order/findOrderDetails?orderId=${orderId}`)).data!;
    expect(o).toMatchObject({
      orderTypeId: 'PURCHASE_ORDER',
      statusId: 'ORDER_CREATED',
      orderName: '计划采购',
      partyId: fx.a.supplierB,
      partyName: '测试供应商B',
      salesPartyId: t.demo.a.adminId,
      // 0.1 + 0.2 + 12.5 × 3, in cents
      grandTotal: 37.8,
    });
    // Order lines follow the order of the ids in the request. Fields are compared in part, but the
    // array as a whole must have exactly three entries.
    expect(o.orderItemList).toEqual([
      expect.objectContaining({
        productId: fx.a.p1,
        productName: '测试电阻',
        uom: '个',
        unitPrice: 0.1,
        quantity: 1,
      }),
      expect.objectContaining({ productId: fx.a.p2, productName: '测试电容', unitPrice: 0.2, quantity: 1 }),
      expect.objectContaining({ productId: fx.a.p3, unitPrice: 3, quantity: 12.5, subTotal: 37.5 }),
    ]);
    // This list holds only orders in ORDER_CREATED, so the check works because nothing has
    // approved the new order yet.
    expect((await purchaseOrders(a)).map((r) => r.orderId)).toContain(orderId);

    const after = await plans(a);
    // The order id is recorded on each plan, which lets a plan be traced to its order.
    for (const id of [x, y, z])
      expect(after.find((p) => p.pruchagePlanId === id)).toMatchObject({ statusId: 'ORDERED_PLAN', orderId });

    // Generating any of them again is refused.
    const again = await generate(a, { ids: [y], prices: ['1'] });
    expect(again.code).not.toBe(0);
    expect(again.msg).toContain(y);
  });

  it('totals 0.1 + 0.2 as exactly 0.3', async () => {
    const res = await generate(a, {
      ids: [await plan('APPROVED_PLAN', fx.a.p1), await plan('APPROVED_PLAN', fx.a.p2)],
      prices: ['0.1', '0.2'],
    });
    const o = (await a.get<OrderRecord>(`/order/findOrderDetails?orderId=${res.data!.orderId}`)).data!;
    // Compared with toBe, which leaves no tolerance: a float sum of 0.30000000000000004 would
    // fail, while 10 + 20 = 30 cents comes out as 0.3.
    expect(o.grandTotal).toBe(0.3);
  });

  it('goes the landed order road: approve, then the receipt raises the payable bill', async () => {
    const res = await generate(a, { ids: [await plan('APPROVED_PLAN', fx.a.p1)], prices: ['2.5'] });
    const orderId = res.data!.orderId;
    expect((await a.put('/order/setOrderStatus', { orderId, statusId: 'ORDER_APPROVED' }, true)).code).toBe(
      0,
    );
    const shipped = await a.put<string>('/order/shipAllProduct', { orderId }, true);
    expect(shipped.code, shipped.msg).toBe(0);
    // The answer to the receipt carries the id of the bill it raised, used here to find that bill.
    const bill = await t.db
      .selectFrom('bill')
      .selectAll()
      .where('tenant_id', '=', A)
      .where('invoice_id', '=', String(shipped.data))
      .executeTakeFirstOrThrow();
    // The amount is in cents: a price of 2.5 times the plan's quantity of 1 is 250.
    expect(bill).toMatchObject({
      side: 'ap',
      invoice_amount: 250,
      party_id: fx.a.supplierB,
      order_id: orderId,
    });
  });

  it('leaves the header the user has open alone', async () => {
    const head = await a.post(
      '/order/createOrderHeader',
      headerBody({ kind: 'PURCHASE_ORDER', partyId: fx.a.supplierB, orderName: '打开的表头' }),
      true,
    );
    expect(head.code).toBe(0);
    // Run by the same user who has just opened a header. Generation has to build its order without
    // using, replacing or clearing that row, or the user would lose what was entered.
    const res = await generate(a, { ids: [await plan('APPROVED_PLAN')], prices: ['1'], orderName: '计划' });
    expect(res.code).toBe(0);
    const open = await t.db
      .selectFrom('order_open_header')
      .selectAll()
      .where('tenant_id', '=', A)
      .where('user_id', '=', t.demo.a.adminId)
      .executeTakeFirstOrThrow();
    expect(open.order_name).toBe('打开的表头');
  });

  it('accepts an empty order name and another staff member as buyer', async () => {
    const res = await generate(a, { ids: [await plan('APPROVED_PLAN')], prices: ['1'], buyer: fx.a.clerkId });
    expect(res.code, res.msg).toBe(0);
    const o = (await a.get<OrderRecord>(`/order/findOrderDetails?orderId=${res.data!.orderId}`)).data!;
    // The buyer sent as pruchasePartyId comes back as salesPartyId, and the order name stays empty
    // instead of getting a default.
    expect(o).toMatchObject({ orderName: '', salesPartyId: fx.a.clerkId, salesPartyName: '测试文员' });
  });

  // Each case receives the id of a fresh approved plan and returns a request with one thing wrong,
  // plus the word the message must contain. Costs have to be greater than zero with at most two
  // decimals, so 1.234 is refused rather than rounded.
  const refusals: [string, (id: string) => Promise<Generation>, string][] = [
    ['unequal counts of plans and costs', async (id) => ({ ids: [id], prices: ['1', '2'] }), '数目'],
    ['no cost', async (id) => ({ ids: [id], prices: [] }), '数目'],
    ['a cost of 0', async (id) => ({ ids: [id], prices: ['0'] }), '采购成本'],
    ['a cost of 0.00', async (id) => ({ ids: [id], prices: ['0.00'] }), '采购成本'],
    ['a negative cost', async (id) => ({ ids: [id], prices: ['-1'] }), '采购成本'],
    ['a cost with three places', async (id) => ({ ids: [id], prices: ['1.234'] }), '采购成本'],
    ['a cost that is no number', async (id) => ({ ids: [id], prices: ['abc'] }), '采购成本'],
    ['an empty cost', async (id) => ({ ids: [id], prices: [''] }), '采购成本'],
    ['no plan', async () => ({ ids: [], prices: [] }), '采购计划'],
    ['a plan named twice', async (id) => ({ ids: [id, id], prices: ['1', '1'] }), '重复'],
    [
      'a customer as supplier',
      async (id) => ({ ids: [id], prices: ['1'], partyId: fx.a.customerB }),
      '供应商',
    ],
    ['no supplier', async (id) => ({ ids: [id], prices: ['1'], partyId: '' }), '供应商'],
    [
      "another company's supplier",
      async (id) => ({ ids: [id], prices: ['1'], partyId: fx.b.supplierA }),
      '供应商',
    ],
    ['no buyer', async (id) => ({ ids: [id], prices: ['1'], buyer: '' }), '采购员'],
    [
      "another company's user as buyer",
      async (id) => ({ ids: [id], prices: ['1'], buyer: t.demo.b.adminId }),
      '采购员',
    ],
    [
      "another company's plan",
      async () => {
        // The id differs from the one used in the earlier test, because plans of B also stay in
        // the shared database.
        const theirs = await addPlan(t, t.demo.b.tenantId, {
          planId: 'PB00002',
          status: 'APPROVED_PLAN',
          productId: fx.b.product,
        });
        return { ids: [theirs], prices: ['1'] };
      },
      '采购计划',
    ],
  ];

  it.each(refusals)('refuses %s, naming it, changing nothing', async (_label, make, word) => {
    const id = await plan('APPROVED_PLAN');
    // Has to come before the snapshot, since one case adds a plan of the other company.
    const g = await make(id);
    const before = await snapshot();
    const res = await generate(a, g);
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(word);
    expect(await snapshot()).toBe(before);
  });

  it("orders the company's own plan of a number, never another company's plan of that number", async () => {
    // B's plan gets the very id of A's plan, so the request cannot tell them apart. The company of
    // the caller decides which one is meant.
    const mineId = await plan('APPROVED_PLAN');
    const theirs = await addPlan(t, t.demo.b.tenantId, {
      planId: mineId,
      status: 'APPROVED_PLAN',
      productId: fx.b.product,
    });
    const res = await generate(a, { ids: [theirs], prices: ['1'] });
    expect(res.code, res.msg).toBe(0);
    expect(await planStatus(t, A, mineId)).toBe('ORDERED_PLAN');
    expect(await planStatus(t, t.demo.b.tenantId, theirs)).toBe('APPROVED_PLAN');
  });

  it('gives one order however often it is asked at once (double tap, retry, two phones)', async () => {
    const ids = [await plan('APPROVED_PLAN', fx.a.p1), await plan('APPROVED_PLAN', fx.a.p2)];
    const other = await callerFor(t, t.demo.a.adminId);
    const countOrders = async () =>
      Number(
        (
          await t.db
            .selectFrom('order_header')
            .select((e) => e.fn.countAll().as('n'))
            .where('tenant_id', '=', A)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await countOrders();
    // The third call reverses both lists, so each plan keeps its price; the fourth asks for only
    // one of the two plans. Whichever call wins, it takes a plan the others need.
    const answers = await Promise.all([
      generate(a, { ids, prices: ['1', '2'] }),
      generate(a, { ids, prices: ['1', '2'] }),
      generate(other, { ids: [...ids].reverse(), prices: ['2', '1'] }),
      generate(other, { ids: [ids[1]], prices: ['2'] }),
    ]);
    // Unlike a repeated inquiry, which is answered with the existing quote, a repeated generation
    // is refused. Two messages are accepted for the losers, because timing decides where they
    // notice that the plan is gone.
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of answers.filter((x) => x.code !== 0)) expect(r.msg).toMatch(/不能重复生成|已变化/);
    expect(await countOrders()).toBe(before + 1);
  });
});

// ---------------------------------------------------------------- permissions

describe('who may work on plans', () => {
  let planner: ApiCaller;
  let ar: ApiCaller;
  let clerk: ApiCaller;
  let restricted: ApiCaller;

  // Runs after the hook at the top of the file, so the server and the fixture are ready.
  beforeAll(async () => {
    // The new user gets exactly the permissions passed in, which lets a test tie a result to a
    // single permission.
    const user = async (mobile: string, permissions: string[]) =>
      callerFor(t, await addUser(t.db, A, { mobile, firstName: mobile, passwordHash: 'x', permissions }));
    planner = await user('13900000101', ['ACCOUNTAR_INVOICE_LOOKICE']);
    ar = await user('13900000102', ['ACCOUNTAR_ADMIN']);
    clerk = await callerFor(t, fx.a.clerkId);
    restricted = await callerFor(t, t.demo.restrictedId);
  });

  const screenCalls = [
    '/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999',
    '/suppliers/list?viewIndex=0&viewSize=1000000',
    '/user/list',
    '/product/uomList',
  ];

  it('opens the plan screens and what they call to the two receivable-bill permissions', async () => {
    for (const c of [planner, ar]) {
      for (const url of screenCalls) expect((await c.get(url)).code, url).toBe(0);
      // A fresh plan for each caller, because generation leaves it ordered and the second caller
      // could no longer approve it.
      const id = await plan('UN_APPROVED_PLAN');
      expect((await operate(c, [id], 'approved')).code).toBe(0);
      const res = await generate(c, { ids: [id], prices: ['1'] });
      expect(res.code, res.msg).toBe(0);
    }
  });

  it('refuses the plan calls to purchase and sales permissions, with a clear message', async () => {
    // The plan is approved, so its status would allow both revoking and generation; only the
    // missing permission can stop them. One plan serves both callers, as neither may move it.
    const id = await plan('APPROVED_PLAN');
    for (const c of [clerk, restricted]) {
      // Taken again for each caller, so a change is blamed on the right one.
      const before = await snapshot();
      const answers = [
        await c.get(LIST),
        await operate(c, [id], 'unapproved'),
        await generate(c, { ids: [id], prices: ['1'] }),
      ];
      for (const r of answers) expect(r).toMatchObject({ code: 4031, msg: '没有操作权限' });
      expect(await snapshot()).toBe(before);
    }
  });
});
