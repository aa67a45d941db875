/*
 * Checks through the API that a purchase inquiry or sales order without lines can be neither
 * approved nor sent. `KINDS` gives both documents the same make, approve and send steps, so one
 * pair of tests runs for each kind. Every test makes a document with one line and then deletes
 * that line in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCaller, TestServer } from '../testing';
import { createOrder, type OrderFixture, startWithOrderFixture } from '../orders/testFixtures';
import { EMPTY_REFUSAL } from './nonEmpty';

let t: TestServer, fx: OrderFixture, a: ApiCaller;

beforeAll(async () => ({ t, fx, a } = await startWithOrderFixture()));
afterAll(() => t.close());

/** A document of each kind with one line, and the requests that approve and send it. */
const KINDS = {
  'purchase inquiry': {
    // Uses `a` and `fx` only when called, so the table can be built before `beforeAll` fills them.
    async make() {
      const res = await a.post<{ quoteId: string }>(
        '/order/createQuote',
        { partyId: fx.a.supplierB, quoteTypeId: 'PURCHASE_QUOTE', quoteName: '空询价', currencyUomId: 'CNY' },
        true,
      );
      const id = res.data!.quoteId;
      await a.post(
        '/order/addQuoteItem',
        { quoteId: id, productId_o_0: fx.a.p1, quantity_o_0: '1', operate: 'Y' },
        true,
      );
      return id;
    },
    approve: (id: string) => a.put('/order/setQuoteStatus', { quoteId: id, statusId: 'QUO_APPROVED' }, true),
    send: (id: string) =>
      a.post('/order/createSupplyChainQuote', { quoteId: id, quoteTypeId: 'CUSTOMER_QUOTE' }, true),
    lines: { table: 'quote_item', idColumn: 'quote_id' },
  },
  'sales order': {
    make: () => createOrder(a, { partyId: fx.a.customerB }, [{ productId: fx.a.p1, quantity: '1' }]),
    approve: (id: string) =>
      a.put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_APPROVED' }, true),
    send: (id: string) => a.post('/order/createSupplyChainOrder', { orderId: id }, true),
    lines: { table: 'order_item', idColumn: 'order_id' },
  },
} as const;

/**
 * Deletes the rows directly, leaving the document's header and status as they were.
 */
const dropLines = (k: (typeof KINDS)[keyof typeof KINDS], id: string) =>
  t.db
    .deleteFrom(k.lines.table)
    .where('tenant_id', '=', t.demo.a.tenantId)
    .where(k.lines.idColumn, '=', id)
    .execute();

describe.each(Object.keys(KINDS) as (keyof typeof KINDS)[])('a %s without lines', (name) => {
  const k = KINDS[name];
  it('cannot be approved', async () => {
    const id = await k.make();
    await dropLines(k, id);
    // The message is compared as well as the code, because other refusals may also answer 409.
    expect(await k.approve(id)).toMatchObject({ code: 409, msg: EMPTY_REFUSAL.approve });
  });

  it('cannot be sent, even when approved while it had lines', async () => {
    const id = await k.make();
    // The approval has to succeed here; otherwise the later refusal could be due to the document's
    // status and not its missing lines.
    expect(await k.approve(id)).toMatchObject({ code: 0 });
    await dropLines(k, id);
    // An approved status does not prove that lines still exist, so sending has to check for
    // itself.
    expect(await k.send(id)).toMatchObject({ code: 409, msg: EMPTY_REFUSAL.send });
  });
});
