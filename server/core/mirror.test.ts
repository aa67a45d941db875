/*
 * Checks that sending an approved sales order from company A leaves one linked copy in company B's
 * books, whether sends run together, are repeated, lose their link or hit the unique key, and that
 * a refused send leaves none. The tests share one server and fixture, but each makes its own
 * order, sends it, and then reads both companies' rows straight from the database. Most sends use
 * a kind that answers a repeat with success; the plain order row and the endpoint cover the
 * refusal of a repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../testing';
import { createOrder, setBsPartnerA, type OrderFixture, startWithOrderFixture } from '../orders/testFixtures';
import { ORDER_MIRROR } from '../orders/service';
import { partnerCopy, sendToPartner } from './mirror';

let t: TestServer, fx: OrderFixture, a: ApiCaller, b: ApiCaller;

beforeAll(async () => ({ t, fx, a, b } = await startWithOrderFixture()));
afterAll(() => t.close());

type OrderKind = typeof ORDER_MIRROR;

/** The order row with sending again answering success, as families without a repeat refusal do. */
const IDEMPOTENT: OrderKind = { ...ORDER_MIRROR, texts: { ...ORDER_MIRROR.texts, repeated: undefined } };

/**
 * A function, not a constant, because `t` is unset until `beforeAll` has run.
 */
const senderA = () => ({ tenantId: t.demo.a.tenantId, userId: t.demo.a.adminId });

/**
 * The order has two lines, so a good copy counts 2 lines and one whose lines were written twice
 * would count 4.
 */
async function approvedSalesOrder(customer: string): Promise<string> {
  const id = await createOrder(a, { partyId: customer, orderName: '镜像测试' }, [
    { productId: fx.a.p1, unitPrice: '1', quantity: '2' },
    { productId: fx.a.p2, unitPrice: '3', quantity: '4' },
  ]);
  await a.put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_APPROVED' }, true);
  return id;
}

/** The copies of A's order `orderId` in B's books, with their line counts. */
async function copiesInB(orderId: string) {
  // Searches by the link columns, not by the id a send answered, so a surplus copy would appear as
  // a second element.
  const copies = await t.db
    .selectFrom('order_header')
    .select(['order_id', 'order_type_id', 'status_id', 'party_id'])
    .where('tenant_id', '=', t.demo.b.tenantId)
    .where('linked_tenant_id', '=', t.demo.a.tenantId)
    .where('linked_doc_id', '=', orderId)
    .execute();
  return Promise.all(
    copies.map(async (c) => ({
      ...c,
      lines: (
        await t.db
          .selectFrom('order_item')
          .select('product_id')
          .where('tenant_id', '=', t.demo.b.tenantId)
          .where('order_id', '=', c.order_id)
          .execute()
      ).length,
    })),
  );
}

/** B's own record of A as supplier: the oldest active one, when B keeps several. */
const oldestSupplierAInB = async () =>
  (
    await t.db
      .selectFrom('partner')
      .select('party_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'SUPPLIER')
      .where('linked_tenant_id', '=', t.demo.a.tenantId)
      .where('status_id', '=', 'PARTY_ENABLED')
      .orderBy('created_date')
      .orderBy('party_id')
      .executeTakeFirstOrThrow()
  ).party_id;

/**
 * Read afresh on each call, since a send changes the link columns that `partnerCopy` takes from
 * this row.
 */
const sourceRow = (orderId: string) =>
  t.db
    .selectFrom('order_header')
    .selectAll()
    .where('tenant_id', '=', t.demo.a.tenantId)
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();

describe('sending a document to the partner company', () => {
  it('makes one copy, lines once, however many sends arrive together', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    // Each send runs in its own transaction. A send that loses the race finds the order's link or
    // B's copy, at once or on its single retry, so of five answers one has `created` true and four
    // have it false.
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map(() => sendToPartner(t.db, IDEMPOTENT, senderA(), id)),
    );
    const copyIds = new Set(results.map((r) => r.copy.docId));
    expect(copyIds.size).toBe(1);
    expect(results.filter((r) => r.created)).toHaveLength(1);

    const copies = await copiesInB(id);
    expect(copies).toEqual([
      {
        order_id: [...copyIds][0],
        order_type_id: 'PURCHASE_ORDER',
        status_id: 'ORDER_CREATED',
        party_id: await oldestSupplierAInB(),
        lines: 2,
      },
    ]);
    // The other half of the link: A's order must name the copy just found in B's books.
    expect(await sourceRow(id)).toMatchObject({
      ordered: 1,
      linked_tenant_id: t.demo.b.tenantId,
      linked_doc_id: copies[0].order_id,
    });
  });

  it('answers a send repeated after a lost answer with the same copy', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    const first = await sendToPartner(t.db, IDEMPOTENT, senderA(), id);
    const again = await sendToPartner(t.db, IDEMPOTENT, senderA(), id);
    // The second send returns early because the order already carries its link. Its copy equals
    // the first one, status included, since B has not touched it in between.
    expect(again).toEqual({ copy: first.copy, created: false });
    expect(await copiesInB(id)).toHaveLength(1);
  });

  it('finds the copy by its link when the sent document lost its own', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    const first = await sendToPartner(t.db, IDEMPOTENT, senderA(), id);
    // Clears A's side only; B's copy still names the order. The next send therefore passes the
    // early return and must find the copy through `copyOf`. Resetting `ordered` to 0 lets the
    // later check for 1 prove that `linkSource` ran again.
    const unlinkSource = () =>
      t.db
        .updateTable('order_header')
        .set({ linked_tenant_id: null, linked_doc_id: null, ordered: 0 })
        .where('tenant_id', '=', t.demo.a.tenantId)
        .where('order_id', '=', id)
        .execute();
    await unlinkSource();
    expect(await sendToPartner(t.db, IDEMPOTENT, senderA(), id)).toEqual({
      copy: first.copy,
      created: false,
    });
    expect(await copiesInB(id)).toHaveLength(1);
    expect(await sourceRow(id)).toMatchObject({ ordered: 1, linked_doc_id: first.copy.docId });

    // The order row refuses the repeat, and the link it found stays mended.
    await unlinkSource();
    // `sendToPartner` throws the repeat refusal after the sending transaction has returned, not
    // inside it, which is why the link restored there survives the 409.
    await expect(sendToPartner(t.db, ORDER_MIRROR, senderA(), id)).rejects.toMatchObject({
      code: 409,
      message: '客户已下单，不能重复邀请',
    });
    expect(await copiesInB(id)).toHaveLength(1);
    expect(await sourceRow(id)).toMatchObject({ ordered: 1, linked_doc_id: first.copy.docId });
  });

  it('tries again, and copies once, when the unique key refuses a second copy', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    let writes = 0;
    const racing: OrderKind = {
      ...IDEMPOTENT,
      // The first attempt meets a copy that another send wrote meanwhile.
      async writeCopy(trx, order) {
        writes++;
        // Two copies with the same link in one transaction break the unique key, so the whole
        // first attempt rolls back. `writes` is an ordinary variable and is not rolled back: the
        // retry raises it to 2, skips this line and writes once.
        if (writes === 1) await ORDER_MIRROR.writeCopy(trx, order);
        return ORDER_MIRROR.writeCopy(trx, order);
      },
    };
    const res = await sendToPartner(t.db, racing, senderA(), id);
    expect(writes).toBe(2);
    // The rollback also removed the first attempt's copy, so the retry finds no earlier one and
    // reports its own as new.
    expect(res.created).toBe(true);
    expect((await copiesInB(id)).map((c) => [c.order_id, c.lines])).toEqual([[res.copy.docId, 2]]);
  });

  it('keeps the order refusal for a repeat through the endpoint, and one copy', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => a.post('/order/createSupplyChainOrder', { orderId: id }, true)),
    );
    // Any of the four requests may win, so the answers are sorted by code and not by position: one
    // success, three refusals.
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of answers.filter((x) => x.code !== 0))
      expect(r).toMatchObject({ code: 409, msg: '客户已下单，不能重复邀请' });
    expect(await copiesInB(id)).toHaveLength(1);
  });

  it.each([
    ['a party without a company on the service', 'plain', '客户尚未开通企业账户，不能邀请下单'],
    ['a partner company that does not keep the sender', 'unlinked', '对方未将您添加为供应商'],
  ] as const)('refuses %s with its text and copies nothing', async (_, which, msg) => {
    const id = await approvedSalesOrder(which === 'plain' ? fx.a.customerPlain : fx.a.customerB);
    // This changes B's partner record in the fixture that the whole file shares.
    const unlink = (status: string) => setBsPartnerA(t, 'SUPPLIER', status);
    if (which === 'unlinked') await unlink('PARTY_DISABLED');
    // Without the restoring `finally`, a failed expectation would leave A disabled in B's books,
    // and later tests that send to B would be refused.
    try {
      await expect(sendToPartner(t.db, IDEMPOTENT, senderA(), id)).rejects.toMatchObject({
        code: 409,
        message: msg,
      });
    } finally {
      if (which === 'unlinked') await unlink('PARTY_ENABLED');
    }
    expect(await copiesInB(id)).toEqual([]);
    // Both refusals are thrown before anything is written, so the order keeps its unsent state.
    expect(await sourceRow(id)).toMatchObject({ ordered: 0, linked_tenant_id: null, linked_doc_id: null });
  });

  it("reads the partner's status of the copy, on both sides", async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    const me = { tenantId: t.demo.a.tenantId, docId: id };
    // With empty link columns the document is filtered out before any query, hence undefined.
    expect(await partnerCopy(t.db, ORDER_MIRROR, me, await sourceRow(id))).toBeUndefined();
    const { copy } = await sendToPartner(t.db, IDEMPOTENT, senderA(), id);
    expect(await partnerCopy(t.db, ORDER_MIRROR, me, await sourceRow(id))).toEqual({
      ...copy,
      statusId: 'ORDER_CREATED',
    });
    // B approves the copy in its own books. A's order row does not hold that status, so the next
    // answer must come from B's row.
    await b.put('/order/setOrderStatus', { orderId: copy.docId, statusId: 'ORDER_APPROVED' }, true);
    expect(await partnerCopy(t.db, ORDER_MIRROR, me, await sourceRow(id))).toMatchObject({
      statusId: 'ORDER_APPROVED',
    });
    const copyRow = await t.db
      .selectFrom('order_header')
      .selectAll()
      .where('tenant_id', '=', copy.tenantId)
      .where('order_id', '=', copy.docId)
      .executeTakeFirstOrThrow();
    // The same lookup from B's side: the copy's link names A's order, which was approved before it
    // was sent.
    expect(
      await partnerCopy(t.db, ORDER_MIRROR, { tenantId: copy.tenantId, docId: copy.docId }, copyRow),
    ).toEqual({
      ...me,
      statusId: 'ORDER_APPROVED',
    });
  });
});
