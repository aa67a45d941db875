import type { Db } from '../db';
import { conflict } from '../core/errors';
import { sendingOf } from '../core/engine';
import { partnerCopy, type DocRef, type LinkedDoc, type LinkedTable, type CopyOrder } from '../core/mirror';
import { PARTNER_BOOK } from '../partners/lookup';
import { BILL_CANCELLED, mustFindBill, mustFindTicket } from './documents';
import { BILL_DOCS, PAYMENT_DOCS, TICKET_DOCS } from './kinds';
import { PAYMENT_MACHINES } from './status';
import type { FinanceSide } from '../../wire/finance';

/**
 * Sending bills, invoices and payments to the partner company: the copy lands on the opposite
 * side of the partner's books, made out to the partner's own record of this company, in the
 * partner's "created" status, carrying the sent document in its link columns (and the sent one
 * the copy), linked to the partner's copies of the documents it is linked with here. A copy
 * received from the partner is never sent back.
 */

const OPPOSITE: Readonly<Record<FinanceSide, FinanceSide>> = { ar: 'ap', ap: 'ar' };

/** The bill types as the partner books them. */
export const BILL_TYPE_COPY: Readonly<Record<string, string>> = {
  SALES_INVOICE: 'PURCHASE_INVOICE',
  INTEREST_INVOICE: 'BORROWICOSTPAYNG',
  SERVICEAR_INVOICE: 'SERVICEAP_INVOICE',
  PURC_RTN_INVOICE: 'CUST_RTN_INVOICE',
  PURCHASE_INVOICE: 'SALES_INVOICE',
  CUST_RTN_INVOICE: 'PURC_RTN_INVOICE',
  COMMISSION_INVOICE: 'SERVICEAR_INVOICE',
  BORROWING: 'INTEREST_INVOICE',
  BORROWICOSTPAYNG: 'INTEREST_INVOICE',
  EMPLOYEEOFF: 'SERVICEAR_INVOICE',
  SERVICEAP_INVOICE: 'SERVICEAR_INVOICE',
  PAYROL_INVOICE: 'SERVICEAR_INVOICE',
};

/** The payment types as the partner books them; a type without a row becomes the side's plain payment. */
export const PAYMENT_TYPE_COPY: Readonly<Record<FinanceSide, Readonly<Record<string, string>>>> = {
  // A receivable document's type, booked by the partner as payable.
  ar: {
    CUSTOMER_PAYMENT: 'VENDOR_PAYMENT',
    CUSTOMER_PREPAY: 'VENDOR_PREPAY',
    CUSTOMER_DEPOSIT: 'VENDOR_PREPAY',
    CUSTOMER_REFUND: 'CUSTOMER_REFUND',
  },
  // A payable document's type, booked by the partner as receivable.
  ap: {
    VENDOR_PAYMENT: 'CUSTOMER_PAYMENT',
    VENDOR_PREPAY: 'CUSTOMER_PREPAY',
    CUSTOMER_PAYMENT: 'CUSTOMER_PAYMENT',
  },
};

/**
 * Keyed by the sent document's side, so the value already belongs to the other side: `ar` gives
 * the payable type.
 */
const PLAIN_PAYMENT: Readonly<Record<FinanceSide, string>> = { ar: 'VENDOR_PAYMENT', ap: 'CUSTOMER_PAYMENT' };

/**
 * `side` is the sent document's, not the copy's. ('ar', 'CUSTOMER_DEPOSIT') gives VENDOR_PREPAY;
 * ('ap', 'CUSTOMER_DEPOSIT') has no row under `ap` and gives CUSTOMER_PAYMENT.
 */
export function copiedPaymentType(side: FinanceSide, type: string): string {
  const row = PAYMENT_TYPE_COPY[side];
  // Own keys only: a plain lookup of a type such as 'constructor' would find an inherited function
  // and miss the fallback.
  return Object.prototype.hasOwnProperty.call(row, type) ? row[type] : PLAIN_PAYMENT[side];
}

/**
 * An unlisted type passes through unchanged, unlike payment types, which fall back. The table is
 * not its own reverse: COMMISSION_INVOICE becomes SERVICEAR_INVOICE, and that one becomes
 * SERVICEAP_INVOICE.
 */
export function copiedBillType(type: string): string {
  return Object.prototype.hasOwnProperty.call(BILL_TYPE_COPY, type) ? BILL_TYPE_COPY[type] : type;
}

/**
 * Depends on the side alone, so all three mirrors share it.
 */
const partnerRole = (d: { side: FinanceSide }) => (d.side === 'ar' ? 'CUSTOMER' : 'SUPPLIER');

const TEXTS = {
  notOnService: '对方尚未开通企业账户，不能发送',
  notLinked: '对方未将您添加为客户或供应商',
};

/**
 * Each `load` calls this before its status check, so a received document gets this message
 * whatever its status. `word` is the document's name inside the message.
 */
function refuseReceived(d: { received: number }, word: string): void {
  if (d.received === 1) throw conflict(`对方发来的${word}不能再发送给对方`);
}

/**
 * The partner's own document behind one of ours, in company `partnerTenant`: the one our
 * document links to, provided it links back.
 */
async function partnerDoc(
  trx: Db,
  table: 'bill' | 'ticket' | 'payment' | 'order_header',
  me: DocRef,
  link: { linked_tenant_id: string | null; linked_doc_id: string | null },
  partnerTenant: string,
): Promise<string | undefined> {
  if (link.linked_tenant_id !== partnerTenant || !link.linked_doc_id) return undefined;
  const kind = { table, idColumn: ID_COLUMN[table] };
  return (await partnerCopy(trx, kind, me, { ...link, status_id: '' }))?.docId;
}

const ID_COLUMN: Readonly<Record<LinkedTable, string>> = {
  bill: 'invoice_id',
  ticket: 'payment_id',
  payment: 'payment_id',
  order_header: 'order_id',
  quote: 'quote_id',
};

/** The partner's order matching our order `orderId`, if the two are linked. */
async function partnerOrder(
  trx: Db,
  tenantId: string,
  orderId: string | null,
  partnerTenant: string,
): Promise<{ id: string; name: string } | undefined> {
  if (!orderId) return undefined;
  const o = await trx
    .selectFrom('order_header')
    .select(['linked_tenant_id', 'linked_doc_id'])
    .where('tenant_id', '=', tenantId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  // A missing order gives undefined like an unlinked one, so the copy is written without an order.
  if (!o) return undefined;
  const id = await partnerDoc(trx, 'order_header', { tenantId, docId: orderId }, o, partnerTenant);
  if (!id) return undefined;
  // `partnerDoc` answers with the id alone; the copy also stores the order's name, which takes
  // this second read.
  const theirs = await trx
    .selectFrom('order_header')
    .select(['order_id', 'order_name'])
    .where('tenant_id', '=', partnerTenant)
    .where('order_id', '=', id)
    .executeTakeFirst();
  return theirs && { id: theirs.order_id, name: theirs.order_name };
}

/** Links, in the partner's books, copies of bills and invoices that are linked in ours. */
async function linkCopies(
  trx: Db,
  tenantId: string,
  partnerTenant: string,
  pairs: { invoice_id: string; payment_id: string }[],
): Promise<void> {
  // The pairs hold our ids. Each is translated to the partner's two ids before anything is
  // inserted there.
  for (const p of pairs) {
    const bill = await mustFindBill(trx, tenantId, p.invoice_id);
    const ticket = await mustFindTicket(trx, tenantId, p.payment_id);
    const theirBill = await partnerDoc(
      trx,
      'bill',
      { tenantId, docId: bill.invoice_id },
      bill,
      partnerTenant,
    );
    const theirTicket = await partnerDoc(
      trx,
      'ticket',
      { tenantId, docId: ticket.payment_id },
      ticket,
      partnerTenant,
    );
    // Both documents need a counterpart before the pair can exist in the partner's books. If an
    // invoice goes out before its bill, the pair is skipped now and made when `linkBillCopy` runs
    // for the bill.
    if (!theirBill || !theirTicket) continue;
    // A pair that hits an existing key is dropped quietly, so the same pair may come by again,
    // from the bill's side or the invoice's.
    await trx
      .insertInto('bill_ticket')
      .values({ tenant_id: partnerTenant, invoice_id: theirBill, payment_id: theirTicket })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/**
 * Names the sending user as creator of the copy. The id is kept even when no account row is found;
 * only the name is then left empty.
 */
async function creatorName(trx: Db, userId: string): Promise<{ id: string; name: string }> {
  const u = await trx
    .selectFrom('user_account')
    .select(['user_id', 'first_name'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { id: userId, name: u?.first_name ?? '' };
}

/** A finance document as its copy reads it. */
interface FinanceDoc extends LinkedDoc {
  side: FinanceSide;
  order_id: string | null;
  comments: string | null;
  currency_uom_id: string;
}

/**
 * The columns every copy of a finance document carries in the partner's books: made out to the
 * partner's record of us, by the sender, of the partner's own order when the two are linked,
 * received and in the partner's "created" status as of now.
 */
async function copyColumns<D extends FinanceDoc>(
  trx: Db,
  { source, oppositeKind, tenantId, party, link, userId, now }: CopyOrder<D, unknown, FinanceSide>,
  created: string,
) {
  const order = await partnerOrder(trx, link.tenantId, source.order_id, tenantId);
  const creator = await creatorName(trx, userId);
  return {
    side: oppositeKind,
    status_id: created,
    status_date: now,
    currency_uom_id: source.currency_uom_id,
    party_id: party.id,
    party_name: party.name,
    recipient_id: null,
    recipient_name: null,
    create_party_id: creator.id,
    create_party_name: creator.name,
    order_id: order?.id ?? null,
    order_name: order?.name ?? null,
    comments: source.comments,
    received: 1,
  };
}

/** What every finance document's sending shares: a copy received is never sent back. */
const sending = (word: (d: FinanceDoc & { received: number }) => string) => ({
  partners: PARTNER_BOOK,
  partnerRole,
  texts: TEXTS,
  refuse: (d: FinanceDoc & { received: number }) => refuseReceived(d, word(d)),
  oppositeOf: (d: FinanceDoc) => OPPOSITE[d.side],
});

export const BILL_MIRROR = sendingOf(BILL_DOCS, {
  ...sending(() => '账单'),
  action: 'send',
  afterSend: (trx, tenantId, invoiceId) => linkBillCopy(trx, tenantId, invoiceId),
  // A linked order raises a bill on both sides: the partner's bill for that delivery is the copy.
  async existing(trx, { source: b, oppositeKind, tenantId, link }) {
    const order = await partnerOrder(trx, link.tenantId, b.order_id, tenantId);
    if (!order) return undefined;
    const own = await trx
      .selectFrom('bill')
      .select('invoice_id')
      .where('tenant_id', '=', tenantId)
      .where('side', '=', oppositeKind)
      .where('order_id', '=', order.id)
      .where('linked_doc_id', 'is', null)
      .where('status_id', '!=', BILL_CANCELLED)
      .orderBy('create_date')
      .orderBy('invoice_id')
      .executeTakeFirst();
    if (!own) return undefined;
    await trx
      .updateTable('bill')
      .set({ linked_tenant_id: link.tenantId, linked_doc_id: link.docId })
      .where('tenant_id', '=', tenantId)
      .where('invoice_id', '=', own.invoice_id)
      .where('linked_doc_id', 'is', null)
      .execute();
    return own.invoice_id;
  },
  copy: async (trx, order) => ({
    header: {
      ...(await copyColumns(trx, order, 'INVOICE_IN_PROCESS')),
      invoice_type_id: copiedBillType(order.source.invoice_type_id),
      invoice_amount: Number(order.source.invoice_amount),
      invoice_date: Number(order.source.invoice_date),
      create_date: order.now,
    },
    lines: order.lines.map((l) => ({
      description: l.description,
      quantity: Number(l.quantity),
      unit_price: Number(l.unit_price),
      amount: Number(l.amount),
      product_id: null,
    })),
  }),
});

/** After a bill or invoice copy exists: link it with the partner's copies of its linked documents. */
export async function linkBillCopy(trx: Db, tenantId: string, invoiceId: string): Promise<void> {
  // Read afresh, so it sees the link columns as they stand after the copy was made; a bill still
  // unlinked ends here without effect.
  const b = await mustFindBill(trx, tenantId, invoiceId);
  if (!b.linked_tenant_id) return;
  const pairs = await trx
    .selectFrom('bill_ticket')
    .select(['invoice_id', 'payment_id'])
    .where('tenant_id', '=', tenantId)
    .where('invoice_id', '=', invoiceId)
    .execute();
  await linkCopies(trx, tenantId, b.linked_tenant_id, pairs);
}

export const TICKET_MIRROR = sendingOf(TICKET_DOCS, {
  ...sending(() => '发票'),
  action: 'send',
  afterSend: (trx, tenantId, paymentId) => linkTicketCopy(trx, tenantId, paymentId),
  copy: async (trx, order) => {
    const t = order.source;
    return {
      header: {
        ...(await copyColumns(trx, order, 'TCKT_NOT_PAID')),
        payment_type_id: copiedPaymentType(t.side, t.payment_type_id),
        ticket_type_id: t.ticket_type_id,
        ticket_number: t.ticket_number,
        payment_method_type_id: t.payment_method_type_id,
        amount: Number(t.amount),
        billing_date: Number(t.billing_date),
        effective_date: order.now,
      },
    };
  },
});

/** After an invoice copy exists: the partner's copies of its bills and of its payments follow it. */
export async function linkTicketCopy(trx: Db, tenantId: string, paymentId: string): Promise<void> {
  const t = await mustFindTicket(trx, tenantId, paymentId);
  const partnerTenant = t.linked_tenant_id;
  // Both columns are needed: the company to search in, and the invoice id that is written into the
  // partner's payments below.
  if (!partnerTenant || !t.linked_doc_id) return;
  const pairs = await trx
    .selectFrom('bill_ticket')
    .select(['invoice_id', 'payment_id'])
    .where('tenant_id', '=', tenantId)
    .where('payment_id', '=', paymentId)
    .execute();
  await linkCopies(trx, tenantId, partnerTenant, pairs);
  // Covers payments sent before their invoice. Their copies were written with a null ticket_id,
  // because the invoice had no counterpart yet.
  const payments = await trx
    .selectFrom('payment')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('ticket_id', '=', paymentId)
    .execute();
  for (const p of payments) {
    // A payment that was never sent, or whose counterpart does not link back, is left out.
    const theirs = await partnerDoc(trx, 'payment', { tenantId, docId: p.payment_id }, p, partnerTenant);
    if (theirs)
      await trx
        .updateTable('payment')
        .set({ ticket_id: t.linked_doc_id })
        .where('tenant_id', '=', partnerTenant)
        .where('payment_id', '=', theirs)
        .execute();
  }
}

export const PAYMENT_MIRROR = sendingOf(PAYMENT_DOCS.ar, {
  ...sending((p) => (p.side === 'ar' ? '收款' : '付款')),
  action: 'send',
  machineOf: (p) => PAYMENT_MACHINES[p.side],
  copy: async (trx, order) => {
    const { source: p, tenantId, link } = order;
    let ticket: string | undefined;
    if (p.ticket_id) {
      const mine = await mustFindTicket(trx, link.tenantId, p.ticket_id);
      ticket = await partnerDoc(
        trx,
        'ticket',
        { tenantId: link.tenantId, docId: mine.payment_id },
        mine,
        tenantId,
      );
    }
    return {
      header: {
        ...(await copyColumns(trx, order, 'PMNT_NOT_PAID')),
        payment_type_id: copiedPaymentType(p.side, p.payment_type_id),
        payment_method_type_id: p.payment_method_type_id,
        amount: Number(p.amount),
        receiving_date: Number(p.receiving_date),
        effective_date: order.now,
        ticket_id: ticket ?? null,
      },
    };
  },
});
