import type { Db } from '../db';
import type { Demo } from '../core/context';
import type { PartnerRole } from '../partners/schema';
import { pricedProducts } from '../products/seed';
import { follow, quoteOnRequest } from './board';
import type { QuoteTypeId } from './kinds';
import {
  addQuoteItems,
  createQuote,
  passToSupplier,
  replyToInquiry,
  sendQuote,
  setQuoteStatus,
  type Actor,
} from './service';
import { WTB_OPEN } from './wtb';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 3600 * 1000;

async function partnerOf(db: Db, tenantId: string, role: PartnerRole, linkedTo: string | null) {
  let q = db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', tenantId)
    .where('role', '=', role)
    .where('status_id', '=', 'PARTY_ENABLED');
  q =
    linkedTo === null ? q.where('linked_tenant_id', 'is', null) : q.where('linked_tenant_id', '=', linkedTo);
  const p = await q.orderBy('created_date', 'desc').limit(1).executeTakeFirst();
  return p?.party_id;
}

async function productsOf(db: Db, tenantId: string) {
  const rows = await pricedProducts(db, tenantId).execute();
  return rows.map((r) => ({ id: r.product_id, price: Number(r.price) }));
}

/** [kind, name, days ago, stage, product indexes with quantities] */
type HandQuote = [QuoteTypeId, string, number, 'created' | 'approved' | 'rejected', [number, number][]];

const BY_HAND: HandQuote[] = [
  [
    'CUSTOMER_QUOTE',
    '年度框架询价',
    12,
    'approved',
    [
      [0, 500],
      [1, 200],
    ],
  ],
  ['CUSTOMER_QUOTE', '', 2, 'created', [[2, 50]]],
  [
    'PRODUCT_QUOTE',
    '季度报价',
    10,
    'approved',
    [
      [3, 100],
      [4, 40],
    ],
  ],
  ['PRODUCT_QUOTE', '样品报价', 1, 'created', [[5, 10]]],
  ['PURCHASE_QUOTE', '备料询价', 8, 'approved', [[6, 300]]],
  ['PURCHASE_QUOTE', '试产物料询价', 4, 'rejected', [[7, 20]]],
  ['PURCHASE_QUOTE', '', 1, 'created', [[1, 60]]],
];

/**
 * Quotes of both demo companies in every kind and state: some entered by hand with partners not on
 * the service; a purchase inquiry of A sent to B, answered by B with a quotation sent back and
 * passed on in part to one of B's suppliers; an inquiry of B sent to A and answered the same way;
 * each company's quotation on a request of the other, sent; a followed brand per administrator.
 */
export async function seedQuotes(db: Db, demo: Demo, now = Date.now()): Promise<void> {
  const A: Actor = { tenantId: demo.a.tenantId, userId: demo.a.adminId };
  const B: Actor = { tenantId: demo.b.tenantId, userId: demo.b.adminId };
  for (const actor of [A, B]) {
    const products = await productsOf(db, actor.tenantId);
    const customer = await partnerOf(db, actor.tenantId, 'CUSTOMER', null);
    const supplier = await partnerOf(db, actor.tenantId, 'SUPPLIER', null);
    for (const [kind, name, ago, stage, lines] of BY_HAND) {
      const party = kind === 'PURCHASE_QUOTE' ? supplier : customer;
      const chosen = lines.filter(([i]) => i < products.length);
      if (!party || chosen.length === 0) continue;
      const at = now - ago * DAY;
      const { quoteId } = await createQuote(
        db,
        actor,
        { kind, partyId: party, quoteName: name, issueDate: at },
        [],
        at,
      );
      await addQuoteItems(
        db,
        actor.tenantId,
        quoteId,
        chosen.map(([i, q]) => ({
          productId: products[i].id,
          quantity: q * 100,
          unitPrice: products[i].price,
        })),
        at,
      );
      if (stage !== 'created')
        await setQuoteStatus(
          db,
          actor.tenantId,
          quoteId,
          stage === 'approved' ? 'QUO_APPROVED' : 'QUO_REJECTED',
          at,
        );
      // The approved customer inquiry goes on in part to the company's own supplier: approved at
      // A, still created at B.
      if (kind === 'CUSTOMER_QUOTE' && stage === 'approved' && supplier) {
        const { quoteId: passed } = await passToSupplier(db, actor, quoteId, supplier, ['00001'], at + HOUR);
        if (actor === A) await setQuoteStatus(db, actor.tenantId, passed, 'QUO_APPROVED', at + HOUR);
      }
    }
  }

  // A asks B, B answers and passes two lines on, B's quotation reaches A.
  const aProducts = await productsOf(db, A.tenantId);
  const bAsSupplier = await partnerOf(db, A.tenantId, 'SUPPLIER', B.tenantId);
  const bOwnSupplier = await partnerOf(db, B.tenantId, 'SUPPLIER', null);
  if (bAsSupplier && aProducts.length >= 3) {
    const at = now - 6 * DAY;
    const { quoteId: asked } = await createQuote(
      db,
      A,
      { kind: 'PURCHASE_QUOTE', partyId: bAsSupplier, quoteName: '新品物料询价', issueDate: at },
      [],
      at,
    );
    await addQuoteItems(
      db,
      A.tenantId,
      asked,
      aProducts
        .slice(0, 3)
        .map((p, i) => ({ productId: p.id, quantity: (i + 1) * 1000, unitPrice: p.price })),
      at,
    );
    await setQuoteStatus(db, A.tenantId, asked, 'QUO_APPROVED', at);
    const inquiry = await sendQuote(db, A, asked, 'CUSTOMER_QUOTE', at + HOUR);
    await setQuoteStatus(db, B.tenantId, inquiry, 'QUO_APPROVED', at + 2 * HOUR);
    const { quoteId: reply } = await replyToInquiry(
      db,
      B,
      inquiry,
      (
        await db
          .selectFrom('quote')
          .select('party_id')
          .where('tenant_id', '=', B.tenantId)
          .where('quote_id', '=', inquiry)
          .executeTakeFirstOrThrow()
      ).party_id,
      aProducts.slice(0, 3).map((p) => Math.max(1, Math.round((p.price * 95) / 100))),
      at + 3 * HOUR,
    );
    await setQuoteStatus(db, B.tenantId, reply, 'QUO_APPROVED', at + 3 * HOUR);
    const received = await sendQuote(db, B, reply, 'SUPPLIER_QUOTE', at + 4 * HOUR);
    await setQuoteStatus(db, A.tenantId, received, 'QUO_APPROVED', at + 5 * HOUR);
    if (bOwnSupplier) {
      const { quoteId: passed } = await passToSupplier(
        db,
        B,
        inquiry,
        bOwnSupplier,
        ['00001', '00002'],
        at + 3 * HOUR,
      );
      await setQuoteStatus(db, B.tenantId, passed, 'QUO_APPROVED', at + 4 * HOUR);
    }
  }

  // B asks A; the inquiry waits at A.
  const bProducts = await productsOf(db, B.tenantId);
  const aAsSupplier = await partnerOf(db, B.tenantId, 'SUPPLIER', A.tenantId);
  if (aAsSupplier && bProducts.length >= 1) {
    const at = now - 3 * DAY;
    const { quoteId } = await createQuote(
      db,
      B,
      { kind: 'PURCHASE_QUOTE', partyId: aAsSupplier, quoteName: '补货询价', issueDate: at },
      [],
      at,
    );
    await addQuoteItems(db, B.tenantId, quoteId, [{ productId: bProducts[0].id, quantity: 20000 }], at);
    await setQuoteStatus(db, B.tenantId, quoteId, 'QUO_APPROVED', at);
    const inquiry = await sendQuote(db, B, quoteId, 'CUSTOMER_QUOTE', at + HOUR);
    // A answers with a quotation sent back to B, and asks one of its own suppliers about it.
    await setQuoteStatus(db, A.tenantId, inquiry, 'QUO_APPROVED', at + 2 * HOUR);
    const customer = await db
      .selectFrom('quote')
      .select('party_id')
      .where('tenant_id', '=', A.tenantId)
      .where('quote_id', '=', inquiry)
      .executeTakeFirstOrThrow();
    const { quoteId: reply } = await replyToInquiry(
      db,
      A,
      inquiry,
      customer.party_id,
      [Math.max(1, bProducts[0].price)],
      at + 3 * HOUR,
    );
    await setQuoteStatus(db, A.tenantId, reply, 'QUO_APPROVED', at + 3 * HOUR);
    await sendQuote(db, A, reply, 'SUPPLIER_QUOTE', at + 4 * HOUR);
    const aOwnSupplier = await partnerOf(db, A.tenantId, 'SUPPLIER', null);
    if (aOwnSupplier) await passToSupplier(db, A, inquiry, aOwnSupplier, ['00001'], at + 3 * HOUR);
  }

  // B quotes on A's newest request; each administrator follows a brand.
  const request = await db
    .selectFrom('want_to_buy')
    .select('want_to_buy_id')
    .where('tenant_id', '=', A.tenantId)
    .where('status_id', '=', WTB_OPEN)
    .orderBy('issuance_date', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (request) {
    // B's quotation on A's request, approved and sent: A receives it as a supplier quotation.
    const quoted = await quoteOnRequest(db, B, request.want_to_buy_id, 12, now - 2 * HOUR);
    await setQuoteStatus(db, B.tenantId, quoted, 'QUO_APPROVED', now - 2 * HOUR);
    await sendQuote(db, B, quoted, 'SUPPLIER_QUOTE', now - HOUR);
  }
  // B approves the quotation A sent it; A's quotation on one of B's requests stays created there.
  const received = await db
    .selectFrom('quote')
    .select('quote_id')
    .where('tenant_id', '=', B.tenantId)
    .where('quote_type_id', '=', 'SUPPLIER_QUOTE')
    .orderBy('quote_id')
    .executeTakeFirst();
  if (received) await setQuoteStatus(db, B.tenantId, received.quote_id, 'QUO_APPROVED', now - HOUR);
  const ofB = await db
    .selectFrom('want_to_buy')
    .select('want_to_buy_id')
    .where('tenant_id', '=', B.tenantId)
    .where('status_id', '=', WTB_OPEN)
    .orderBy('issuance_date', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (ofB) {
    const quoted = await quoteOnRequest(db, A, ofB.want_to_buy_id, 30, now - 2 * HOUR);
    await setQuoteStatus(db, A.tenantId, quoted, 'QUO_APPROVED', now - 2 * HOUR);
    await sendQuote(db, A, quoted, 'SUPPLIER_QUOTE', now - HOUR);
  }
  await follow(db, A, '德州仪器', now - DAY);
  await follow(db, B, '村田', now - DAY);
}
