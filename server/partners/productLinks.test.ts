/*
 * Follows product ids through documents sent between two demo companies and checks that each
 * receiver sees its own product id, or an empty one when no link exists. The first block sends an
 * inquiry from A to B and a quotation back, the second sends a sales order from A to B, and the
 * third checks that sale lines refuse products the shop no longer offers. The tests share one
 * fixture and run in order: the second block has B take over A's product `p1`, which the first
 * block needs to be still unlinked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCaller, okData as ok, type TestServer } from '../testing';
import {
  bsCopyOfOrder,
  headerBody,
  numberedLines,
  FIXED_LINE_FIELDS,
  type OrderFixture,
  startWithOrderFixture,
} from '../orders/testFixtures';
import { offerForSale, setRemoved, setShelf } from '../mall/service';
import type { QuoteRecord } from '../../wire/quotes';

let t: TestServer, fx: OrderFixture, a: ApiCaller, b: ApiCaller;

beforeAll(async () => ({ t, fx, a, b } = await startWithOrderFixture()));
afterAll(() => t.close());

/**
 * The cast drops the undefined case, so a refused read shows up as an error when a test first uses
 * the result.
 */
const details = async (c: ApiCaller, quoteId: string) =>
  (await c.get<QuoteRecord>(`/order/findQuoteDetails?quoteId=${quoteId}`)).data as QuoteRecord;

/** The copy that company `tenantId` received of document `docId`. */
const copyOf = async (tenantId: string, docId: string) =>
  (
    await t.db
      .selectFrom('quote')
      .select('quote_id')
      .where('tenant_id', '=', tenantId)
      .where('linked_doc_id', '=', docId)
      .executeTakeFirstOrThrow()
  ).quote_id;

describe('copied lines name the partner’s own products', () => {
  it('maps a product taken by "下单" both ways and sends any other as text only', async () => {
    // B puts the product on offer first, because the next call has A take it over from B's shelf.
    // That call returns the id of A's own new product and creates the link the mapping relies on.
    await offerForSale(t.db, t.demo.b.tenantId, [{ productId: fx.b.product, price: 650 }]);
    const taken = await ok<{ productId: string }>(
      a.post(
        '/product/createProductAndSupFromOtherCompanies',
        { tenantId: t.demo.b.tenantId, productId: fx.b.product },
        true,
      ),
    );
    const inquiry = await ok<{ quoteId: string }>(
      a.post(
        '/order/createQuote',
        { partyId: fx.a.supplierB, quoteTypeId: 'PURCHASE_QUOTE', quoteName: '对照', currencyUomId: 'CNY' },
        true,
      ),
    );
    const id = inquiry.quoteId;
    await ok(
      a.post(
        '/order/addQuoteItem',
        {
          quoteId: id,
          operate: 'Y',
          productId_o_0: taken.productId,
          quantity_o_0: '2',
          productId_o_1: fx.a.p1,
          quantity_o_1: '3',
        },
        true,
      ),
    );
    await ok(a.put('/order/setQuoteStatus', { quoteId: id, statusId: 'QUO_APPROVED' }, true));
    await ok(a.post('/order/createSupplyChainQuote', { quoteId: id, quoteTypeId: 'CUSTOMER_QUOTE' }, true));
    const sent = await details(a, id);
    // The copy in B's books has a quote id of its own, so it is found through the sent document's
    // id and read with B's caller.
    const atB = await details(b, await copyOf(t.demo.b.tenantId, id));
    // Once the copy kept A's product ids, which name nothing in B's books.
    expect(atB.quoteItemList.map((i) => i.productId)).toEqual([fx.b.product, '']);
    // Skips the first line and takes the second as A sees it. With no product id on B's side, the
    // copied text is all that tells B what is wanted.
    const [, own] = sent.quoteItemList;
    expect(atB.quoteItemList[1]).toMatchObject({
      productName: own.productName,
      brand: own.brand,
      model: own.model,
      uom: own.uom,
      quantity: 3,
    });

    // B answers with its quotation: back at A, B's product is A's product again.
    await ok(b.put('/order/setQuoteStatus', { quoteId: atB.quoteId, statusId: 'QUO_APPROVED' }, true));
    // One price for each of the two lines, in line order; the line without a product id is quoted
    // like the other.
    const reply = await ok<{ quoteId: string }>(
      b.post(
        '/order/createQuoteFromEnquiry',
        { enquiryId: atB.quoteId, partyId: atB.partyId, quotePrice: ['1', '2'] },
        true,
      ),
    );
    await ok(b.put('/order/setQuoteStatus', { quoteId: reply.quoteId, statusId: 'QUO_APPROVED' }, true));
    await ok(
      b.post(
        '/order/createSupplyChainQuote',
        { quoteId: reply.quoteId, quoteTypeId: 'SUPPLIER_QUOTE' },
        true,
      ),
    );
    // The direction is now reversed. On the way out the sender had taken the product from the
    // receiver; on the way back the receiver had taken it from the sender. Both rest on the same
    // `product_origin` row. The empty id of the second line finds no link and stays empty.
    const atA = await details(a, await copyOf(t.demo.a.tenantId, reply.quoteId));
    expect(atA.quoteItemList.map((i) => i.productId)).toEqual([taken.productId, '']);
  });
});

describe('a sent sales order', () => {
  it('gives the customer a purchase order whose lines name its own products or none', async () => {
    // This time B takes over a product of A's, so the receiver of the order holds the link. `p3`
    // is left unlinked for the second line.
    const taken = await ok<{ productId: string }>(
      b.post(
        '/product/createProductAndSupFromOtherCompanies',
        { tenantId: t.demo.a.tenantId, productId: fx.a.p1 },
        true,
      ),
    );
    await ok(a.post('/order/createOrderHeader', headerBody({ partyId: fx.a.customerB }), true));
    // The order id is taken from the answer to adding the lines; the answer to the header call is
    // not used.
    const { orderId } = await ok<{ orderId: string }>(
      a.post(
        '/order/addOrderItem',
        {
          ...numberedLines([
            { productId: fx.a.p1, quantity: '1' },
            { productId: fx.a.p3, quantity: '2' },
          ]),
          ...FIXED_LINE_FIELDS,
        },
        true,
      ),
    );
    await ok(a.put('/order/setOrderStatus', { orderId, statusId: 'ORDER_APPROVED' }, true));
    await ok(a.post('/order/createSupplyChainOrder', { orderId }, true));
    const copy = await bsCopyOfOrder(t, orderId);
    // Ordered by item id because the check below compares by position, and a query without an
    // order promises none.
    const lines = await t.db
      .selectFrom('order_item')
      .select(['product_id', 'product_name'])
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('order_id', '=', copy.order_id)
      .orderBy('order_item_id')
      .execute();
    expect(lines.map((l) => l.product_id)).toEqual([taken.productId, '']);
    // The unlinked line has no product id, so its name must have been copied or the customer could
    // not tell what was ordered.
    expect(lines[1].product_name).not.toBe('');
  });
});

describe('sales order lines take what the shop offers', () => {
  // Opens a fresh order for each attempt and returns the raw answer of adding the line, since the
  // tests need to look at refusals as well as successes.
  const order = async (productId: string) => {
    await ok(a.post('/order/createOrderHeader', headerBody({ partyId: fx.a.customerPlain }), true));
    return a.post(
      '/order/addOrderItem',
      { ...numberedLines([{ productId, quantity: '1' }]), ...FIXED_LINE_FIELDS },
      true,
    );
  };

  // The changes are wrapped in functions because this table is built before `beforeAll` has set
  // `t` and `fx`; they run only when the test calls them.
  it.each([
    ['off the shelf', () => setShelf(t.db, t.demo.a.tenantId, fx.a.p1, 'DOWNFRAME'), '产品已下架，不能下单'],
    [
      'deleted from the shop',
      () => setRemoved(t.db, t.demo.a.tenantId, fx.a.p1, true),
      '产品已从商城删除，不能下单',
    ],
  ] as const)('refuses a sale product %s', async (_what, change, msg) => {
    // The same product is accepted first, so the refusal that follows can only come from the
    // change.
    expect(await order(fx.a.p1)).toMatchObject({ code: 0 });
    await change();
    const res = await order(fx.a.p1);
    expect(res.code).toBe(400);
    expect(res.msg).toContain(msg);
    // Puts back both settings whichever row ran, because the next row begins by ordering the same
    // product successfully.
    await setShelf(t.db, t.demo.a.tenantId, fx.a.p1, 'UPFRAME');
    await setRemoved(t.db, t.demo.a.tenantId, fx.a.p1, false);
  });
});
