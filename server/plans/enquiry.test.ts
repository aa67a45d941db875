/*
 * Runs purchase inquiries made from purchase plans against a started test server and checks what
 * they do to the plans, the quotes and the links between them. Requests go through an API caller
 * of company A, while results are mostly read straight from the tables, filtered by tenant. One
 * server and one order fixture serve the whole file, so rows pile up from test to test. The
 * writing tests therefore make their own plans and compare counts or snapshots taken before and
 * after a request, not absolute numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { addUser } from '../user/companies';
import { addOrderFixture, type OrderFixture } from '../orders/testFixtures';
import type { QuoteRecord } from '../../wire/quotes';
import type { PlanStatusId } from './schema';
import { addPlan, planStatus } from './testFixtures';

let t: TestServer;
let fx: OrderFixture;
let a: ApiCaller;
let A: string;
let B: string;

// The order matters: the fixture needs the running server, and the ids come from its demo data.
// Until this hook has run these variables are undefined, so code that runs while tests are being
// collected must not read them.
beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  a = await callerFor(t, t.demo.a.adminId);
  A = t.demo.a.tenantId;
  B = t.demo.b.tenantId;
});
afterAll(() => t.close());

/**
 * Quantities are given in hundredths, so the default 300 stands for 3. The plan always lands in
 * company A; tests that need a plan of B call addPlan themselves.
 */
const plan = (status: PlanStatusId, productId = fx.a.p1, quantity = 300) =>
  addPlan(t, A, { status, productId, quantity });

/**
 * The extra fields are spread last and so win over the defaults. The customer inquiry case uses
 * this to replace quoteTypeId and partyId while still sending plan ids.
 */
const inquire = (ids: string[], extra: Record<string, string> = {}) =>
  a.post<{ quoteId: string }>(
    '/order/createQuote',
    {
      partyId: fx.a.supplierB,
      quoteTypeId: 'PURCHASE_QUOTE',
      quoteName: '计划询价',
      currencyUomId: 'CNY',
      issueDate: '2030-01-02 00:00:00',
      pruchagePlanId: ids,
      ...extra,
    },
    true,
  );

async function purchaseInquiries(): Promise<number> {
  const r = await t.db
    .selectFrom('quote')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', A)
    .where('quote_type_id', '=', 'PURCHASE_QUOTE')
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a compile-time claim; Number makes the value numeric
  // whatever form the driver returns, so that before + 1 adds instead of joining strings.
  return Number(r.n);
}

/** Everything a refused inquiry could have changed. */
async function snapshot(): Promise<string> {
  // Rows are sorted by their keys because the result is compared as one string, where a different
  // row order would look like a change. Quotes are held by id only: an inquiry that slipped
  // through would show as an extra id.
  const [p, q, l] = await Promise.all([
    t.db.selectFrom('purchase_plan').selectAll().orderBy('tenant_id').orderBy('plan_id').execute(),
    t.db
      .selectFrom('quote')
      .select(['tenant_id', 'quote_id'])
      .orderBy('tenant_id')
      .orderBy('quote_id')
      .execute(),
    t.db.selectFrom('purchase_plan_enquiry').selectAll().orderBy('tenant_id').orderBy('plan_id').execute(),
  ]);
  return JSON.stringify({ p, q, l });
}

describe('the demo plans', () => {
  it('have their enquired plans from a purchase inquiry carrying the plan’s product, in both companies', async () => {
    for (const tenantId of [A, B]) {
      // A left join keeps an enquired plan that has no link row, with a null quote_id. An inner
      // join would drop it, and the check would silently pass over the very plan that breaks the
      // rule.
      const enquired = await t.db
        .selectFrom('purchase_plan as p')
        .leftJoin('purchase_plan_enquiry as l', (j) =>
          j.onRef('l.tenant_id', '=', 'p.tenant_id').onRef('l.plan_id', '=', 'p.plan_id'),
        )
        .select(['p.plan_id', 'p.product_id', 'l.quote_id'])
        .where('p.tenant_id', '=', tenantId)
        .where('p.status_id', '=', 'ENQUIRYED_PLAN')
        .execute();
      // Without this, a company with no enquired plans would pass, since the loop below would have
      // nothing to check.
      expect(enquired.length).toBeGreaterThan(0);
      for (const e of enquired) {
        const quote = await t.db
          .selectFrom('quote_item as i')
          .innerJoin('quote as q', (j) =>
            j.onRef('q.tenant_id', '=', 'i.tenant_id').onRef('q.quote_id', '=', 'i.quote_id'),
          )
          .select(['q.quote_type_id', 'i.product_id'])
          .where('q.tenant_id', '=', tenantId)
          .where('q.quote_id', '=', e.quote_id ?? '')
          .execute();
        // The whole result is compared, so the quote must have exactly one line, with the plan's
        // product. A second line would fail the test too, and the plan id is printed with the
        // failure.
        expect(quote, e.plan_id).toEqual([{ quote_type_id: 'PURCHASE_QUOTE', product_id: e.product_id }]);
      }
    }
  });
});

describe('a purchase inquiry made from plans', () => {
  it('moves its approved plans to enquired once, keeps them, and a repeat answers the same inquiry', async () => {
    // In hundredths, 300 and 250 are 3 and 2.5, the same quantities the quote lines further down
    // are given as text.
    const p1 = await plan('APPROVED_PLAN', fx.a.p1, 300);
    const p2 = await plan('APPROVED_PLAN', fx.a.p2, 250);
    const before = await purchaseInquiries();
    const made = await inquire([p1, p2]);
    expect(made.code, made.msg).toBe(0);
    const quoteId = made.data?.quoteId ?? '';
    expect(quoteId).toMatch(/^PI/);
    for (const id of [p1, p2]) expect(await planStatus(t, A, id)).toBe('ENQUIRYED_PLAN');
    // The update times are kept so that the repeat can be shown to leave the plan rows unwritten.
    // The status alone would not tell, as a second move to the same status looks the same.
    const stamps = await t.db
      .selectFrom('purchase_plan')
      .select(['plan_id', 'updated_at'])
      .where('tenant_id', '=', A)
      .where('plan_id', 'in', [p1, p2])
      .execute();

    // A second tap or a retry, in any order of the plans: the same inquiry, nothing moves again.
    const again = await inquire([p2, p1]);
    expect(again).toMatchObject({ code: 0, data: { quoteId } });
    // Counted from before the first call, so the two calls together may add one quote only.
    expect(await purchaseInquiries()).toBe(before + 1);
    const stampsAgain = await t.db
      .selectFrom('purchase_plan')
      .select(['plan_id', 'updated_at'])
      .where('tenant_id', '=', A)
      .where('plan_id', 'in', [p1, p2])
      .execute();
    expect(stampsAgain).toEqual(stamps);
    const links = await t.db
      .selectFrom('purchase_plan_enquiry')
      .select(['plan_id', 'quote_id'])
      .where('tenant_id', '=', A)
      .where('quote_id', '=', quoteId)
      .orderBy('plan_id')
      .execute();
    // One link per plan is expected even after the repeat. The ids are sorted here because the
    // query orders by plan_id, which need not be the order in which the plans were sent.
    expect(links).toEqual([p1, p2].sort().map((plan_id) => ({ plan_id, quote_id: quoteId })));

    // The lines the form adds, then the road of any purchase inquiry: approve and send.
    const lines = await a.post(
      '/order/addQuoteItem',
      {
        productId_o_0: fx.a.p1,
        quoteUnitPrice_o_0: '',
        quantity_o_0: '3',
        productId_o_1: fx.a.p2,
        quoteUnitPrice_o_1: '',
        quantity_o_1: '2.5',
        quoteId,
        quoteId_o_0: quoteId,
        operate: 'Y',
      },
      true,
    );
    expect(lines.code, lines.msg).toBe(0);
    const details = await a.get<QuoteRecord>(`/order/findQuoteDetails?quoteId=${quoteId}`);
    // Exactly the two submitted lines must come back, in the order of their _o_0 and _o_1
    // suffixes. The empty unit prices are accepted for an inquiry.
    expect(details.data?.quoteItemList?.map((i) => [i.productId, Number(i.quantity)])).toEqual([
      [fx.a.p1, 3],
      [fx.a.p2, 2.5],
    ]);
    // From here on the repeat rule changes: the request that was answered with the existing quote
    // while it was fresh is refused once the quote is approved.
    expect((await a.put('/order/setQuoteStatus', { quoteId, statusId: 'QUO_APPROVED' }, true)).code).toBe(0);
    // Once the inquiry has moved on, the same plans are refused, naming it.
    const late = await inquire([p1, p2]);
    expect(late.code).not.toBe(0);
    expect(late.msg).toContain(quoteId);
    expect(await purchaseInquiries()).toBe(before + 1);
    const sent = await a.post(
      '/order/createSupplyChainQuote',
      { quoteId, quoteTypeId: 'CUSTOMER_QUOTE' },
      true,
    );
    expect(sent.code, sent.msg).toBe(0);
    for (const id of [p1, p2]) expect(await planStatus(t, A, id)).toBe('ENQUIRYED_PLAN');

    // Enquired plans stay executable: one purchase order is made from them.
    const order = await a.post(
      '/order/createPurchaseOrderFormPurchasePlan',
      {
        pruchagePlanId: [p1, p2],
        planPrice: ['1.5', '2'],
        partyId: fx.a.supplierB,
        orderName: '',
        pruchasePartyId: t.demo.a.adminId,
      },
      true,
    );
    expect(order.code, order.msg).toBe(0);
    for (const id of [p1, p2]) expect(await planStatus(t, A, id)).toBe('ORDERED_PLAN');
  });

  it('makes one inquiry of many concurrent requests, each answering it', async () => {
    const ids = [await plan('APPROVED_PLAN', fx.a.p1), await plan('APPROVED_PLAN', fx.a.p2)];
    const before = await purchaseInquiries();
    // All eight requests are started before any is awaited, so they compete for the same two
    // approved plans.
    const answers = await Promise.all(Array.from({ length: 8 }, () => inquire(ids)));
    const made = new Set(answers.map((r) => r.data?.quoteId));
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    // The set alone proves little, since eight failed answers would all give undefined and also
    // make a set of one. The check of the codes above rules that out.
    expect(made.size).toBe(1);
    expect(await purchaseInquiries()).toBe(before + 1);
    for (const id of ids) expect(await planStatus(t, A, id)).toBe('ENQUIRYED_PLAN');
  });

  // Each case is a function because the table is built during collection, before the fixture
  // exists. It returns the plan ids to send, the text the refusal must contain, and any fields to
  // override.
  it.each<[string, () => Promise<{ ids: string[]; names: string; extra?: Record<string, string> }>]>([
    [
      'a plan awaiting approval',
      async () => {
        const p = await plan('UN_APPROVED_PLAN');
        // An approved plan goes first, so the unchanged snapshot also proves that a good plan is
        // not moved ahead of the bad one.
        return { ids: [await plan('APPROVED_PLAN'), p], names: p };
      },
    ],
    [
      'a cancelled plan',
      async () => {
        const p = await plan('CANCELLED_PLAN');
        return { ids: [p], names: p };
      },
    ],
    [
      'an ordered plan',
      async () => {
        const p = await plan('ORDERED_PLAN');
        return { ids: [p], names: p };
      },
    ],
    [
      'a plan already enquired in another inquiry',
      async () => {
        const p = await plan('APPROVED_PLAN');
        const first = await inquire([p]);
        expect(first.code).toBe(0);
        // A second plan is added so the request differs from the first inquiry. Sending p alone
        // again would count as a repeat and be answered with the existing quote.
        return { ids: [p, await plan('APPROVED_PLAN', fx.a.p2)], names: p };
      },
    ],
    [
      'another company’s plan',
      async () => {
        const p = await addPlan(t, B, {
          planId: 'PPB9001',
          status: 'APPROVED_PLAN',
          productId: fx.b.product,
        });
        return { ids: [p], names: p };
      },
    ],
    [
      'a plan named twice',
      async () => {
        const p = await plan('APPROVED_PLAN');
        return { ids: [p, p], names: p };
      },
    ],
    ['an empty plan id', async () => ({ ids: [await plan('APPROVED_PLAN'), ''], names: 'pruchagePlanId' })],
    [
      'plans on a customer inquiry',
      async () => ({
        ids: [await plan('APPROVED_PLAN')],
        names: 'pruchagePlanId',
        extra: { quoteTypeId: 'CUSTOMER_QUOTE', partyId: fx.a.customerB },
      }),
    ],
  ])('refuses %s, naming it, and changes nothing', async (_, make) => {
    // Must run before the snapshot, as it adds plans and in one case a whole inquiry; the other
    // way round the comparison would fail on the test's own setup.
    const { ids, names, extra } = await make();
    const before = await snapshot();
    const r = await inquire(ids, extra);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain(names);
    expect(await snapshot()).toBe(before);
  });

  // Plan ids are unique within a company only, so an update that filtered by plan id without the
  // tenant would move both plans.
  it('leaves the plans of the other company alone', async () => {
    const theirs = await addPlan(t, B, {
      planId: 'PPB9002',
      status: 'APPROVED_PLAN',
      productId: fx.b.product,
    });
    // A plan of A under the same id as B's: only A's moves.
    const ours = await addPlan(t, A, { planId: 'PPB9002', status: 'APPROVED_PLAN', productId: fx.a.p1 });
    expect((await inquire([ours])).code).toBe(0);
    expect(await planStatus(t, A, ours)).toBe('ENQUIRYED_PLAN');
    expect(await planStatus(t, B, theirs)).toBe('APPROVED_PLAN');
  });
});

describe('a user of plan execution only', () => {
  it('makes, reads and sends the inquiry from his plans, but no other quote and no quote list', async () => {
    // The user holds this single permission, so whatever succeeds below succeeds because of it and
    // not through some wider right.
    const userId = await addUser(t.db, A, {
      mobile: '13900000151',
      firstName: '计划员',
      passwordHash: 'x',
      permissions: ['ACCOUNTAR_INVOICE_LOOKICE'],
    });
    const planner = await callerFor(t, userId);
    const ids = [await plan('APPROVED_PLAN')];
    const made = await planner.post<{ quoteId: string }>(
      '/order/createQuote',
      {
        partyId: fx.a.supplierB,
        quoteTypeId: 'PURCHASE_QUOTE',
        quoteName: '计划员询价',
        currencyUomId: 'CNY',
        issueDate: '2030-01-02 00:00:00',
        pruchagePlanId: ids,
      },
      true,
    );
    expect(made.code, made.msg).toBe(0);
    const quoteId = made.data?.quoteId ?? '';
    expect((await planner.get(`/order/findQuoteDetails?quoteId=${quoteId}`)).code).toBe(0);
    // Reading one inquiry by id is allowed, listing them is not. The second call is a quote of
    // another type with no plans behind it, and both must give the same permission answer.
    const refused = [
      await planner.get(
        '/order/findQuoteList?quoteTypeId=PURCHASE_QUOTE&statusId=QUO_CREATED&viewIndex=0&viewSize=20',
      ),
      await planner.post('/order/createQuote', {
        partyId: fx.a.customerB,
        quoteTypeId: 'CUSTOMER_QUOTE',
        quoteName: '不该有',
        currencyUomId: 'CNY',
        issueDate: '2030-01-02 00:00:00',
      }),
    ];
    for (const r of refused) expect(r).toMatchObject({ code: 4031, msg: '没有操作权限' });
  });
});
