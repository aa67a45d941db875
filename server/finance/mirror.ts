/*
 * Describes how a bill, invoice or payment of one company is written again in the books of its
 * linked partner. Each of the three mirrors loads and checks the sent document, names its party,
 * lines and opposite side, and writes the copy. In `load`, `tenantId` is the sender's company; in
 * `writeCopy` it is the partner's, while `link` names the sender's company and document.
 * `linkBillCopy` and `linkTicketCopy` start from the link columns of the sent row, so they need
 * those columns filled first. A link counts only when both documents name each other, which
 * `partnerDoc` checks.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { conflict } from '../core/errors';
import type { DocRef, MirrorKind } from '../core/mirror';
import { newBillId } from './bills';
import {
  BILL_CANCELLED,
  mustFindBill,
  mustFindPayment,
  mustFindTicket,
  newDocId,
  type BillRow,
  type PaymentRow,
  type TicketRow,
} from './documents';
import type { FinanceTables } from './schema';
import { BILL_MACHINE, PAYMENT_MACHINES, TICKET_MACHINE } from './status';
import type { FinanceSide } from '../../src/wire/finance';

/**
 * Sending bills, invoices and payments to the partner company: the copy lands on the opposite
 * side of the partner's books, made out to the partner's own record of this company, in the
 * partner's "created" status, carrying the sent document in its link columns (and the sent one
 * the copy), linked to the partner's copies of the documents it is linked with here. A copy
 * received from the partner is never sent back.
 */

type BillItemRow = Selectable<FinanceTables['bill_item']>;

/**
 * What one company is to receive, the other is to pay. Copies are stored under the flipped side,
 * while the payment type tables are read by the unflipped one.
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
  // As a constant, the id keeps its non-null type inside the `read` closure; a narrowed property
  // of `link` would not.
  const theirId = link.linked_doc_id;
  // A document linked to some other company counts as unlinked here.
  if (link.linked_tenant_id !== partnerTenant || !theirId) return undefined;
  // The id column differs by table: invoice_id, order_id, and payment_id for both tickets and
  // payments. A further table with another id column needs its own branch.
  const read = () => {
    if (table === 'bill')
      return trx
        .selectFrom('bill')
        .select(['linked_tenant_id', 'linked_doc_id'])
        .where('tenant_id', '=', partnerTenant)
        .where('invoice_id', '=', theirId);
    if (table === 'order_header')
      return trx
        .selectFrom('order_header')
        .select(['linked_tenant_id', 'linked_doc_id'])
        .where('tenant_id', '=', partnerTenant)
        .where('order_id', '=', theirId);
    return trx
      .selectFrom(table)
      .select(['linked_tenant_id', 'linked_doc_id'])
      .where('tenant_id', '=', partnerTenant)
      .where('payment_id', '=', theirId);
  };
  const row = await read().executeTakeFirst();
  // Their row must name both our company and our document. If our B1 points to their B7 but B7
  // points to our B2, the result is undefined and no link is made from it.
  return row && row.linked_tenant_id === me.tenantId && row.linked_doc_id === me.docId ? theirId : undefined;
}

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

/**
 * The one mirror that carries lines, and the one whose `writeCopy` may take over a document the
 * partner already has.
 */
export const BILL_MIRROR: MirrorKind<'bill', BillRow, BillItemRow, FinanceSide> = {
  table: 'bill',
  idColumn: 'invoice_id',
  partnerRole,
  texts: TEXTS,
  // Both checks run before the bill is returned, so a caller never gets a bill that either of them
  // refuses.
  async load(trx, tenantId, invoiceId) {
    const b = await mustFindBill(trx, tenantId, invoiceId);
    refuseReceived(b, '账单');
    BILL_MACHINE.check('send', b.status_id);
    return b;
  },
  partyOf: (b) => b.party_id,
  linesOf: (trx, tenantId, b) =>
    trx
      .selectFrom('bill_item')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('invoice_id', '=', b.invoice_id)
      .orderBy('item_seq_id')
      .execute(),
  oppositeOf: (b) => OPPOSITE[b.side],
  // Returns the id of the partner's bill, adopted or new. The sent bill's own link columns are not
  // written here.
  async writeCopy(trx, { source: b, lines, oppositeKind, tenantId, party, link, userId, now }) {
    // The order belongs to the sender (`link.tenantId`) and is matched in the partner's books
    // (`tenantId`). Swapping the two would look up our order id among the partner's orders.
    const order = await partnerOrder(trx, link.tenantId, b.order_id, tenantId);
    // A linked order raises a bill on both sides: the partner's bill for that delivery is the copy.
    if (order) {
      // Only a free bill qualifies: opposite side, matching order, not linked, not cancelled. The
      // oldest is taken, with invoice_id deciding between equal dates, so of two free bills the
      // first sent bill takes the older and the next one the other.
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
      if (own) {
        // Only the link columns change: the partner's bill keeps its type, amount, status and
        // lines. The repeated null condition keeps a link written since the select from being
        // overwritten.
        await trx
          .updateTable('bill')
          .set({ linked_tenant_id: link.tenantId, linked_doc_id: link.docId })
          .where('tenant_id', '=', tenantId)
          .where('invoice_id', '=', own.invoice_id)
          .where('linked_doc_id', 'is', null)
          .execute();
        return own.invoice_id;
      }
    }
    // Reached when there is no linked order or no free bill for it. The number is drawn for the
    // partner's company and side, as the copy lives there.
    const copyId = await newBillId(trx, tenantId, oppositeKind);
    const creator = await creatorName(trx, userId);
    // Amount, currency and bill date come from the sent bill, while status and creation dates are
    // `now`. The party is the partner's record of the sender, and the handler stays empty because
    // ours is not on the partner's staff. `received: 1` is what makes `refuseReceived` stop the
    // copy from being sent on.
    await trx
      .insertInto('bill')
      .values({
        tenant_id: tenantId,
        invoice_id: copyId,
        side: oppositeKind,
        invoice_type_id: copiedBillType(b.invoice_type_id),
        status_id: 'INVOICE_IN_PROCESS',
        status_date: now,
        invoice_amount: Number(b.invoice_amount),
        currency_uom_id: b.currency_uom_id,
        invoice_date: Number(b.invoice_date),
        create_date: now,
        party_id: party.id,
        party_name: party.name,
        recipient_id: null,
        recipient_name: null,
        create_party_id: creator.id,
        create_party_name: creator.name,
        order_id: order?.id ?? null,
        order_name: order?.name ?? null,
        comments: b.comments,
        linked_tenant_id: link.tenantId,
        linked_doc_id: link.docId,
        received: 1,
      })
      .execute();
    // A bill without lines skips the insert, since an insert with no rows is not valid SQL. The
    // spread comes first so that the partner's company and the new bill id replace ours; the
    // product id is cleared, but description, quantity and prices stay.
    if (lines.length > 0)
      await trx
        .insertInto('bill_item')
        .values(lines.map((l) => ({ ...l, tenant_id: tenantId, invoice_id: copyId, product_id: null })))
        .execute();
    return copyId;
  },
};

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

/**
 * Unlike a bill, an invoice is always inserted as a new row, and it has no lines to copy.
 */
export const TICKET_MIRROR: MirrorKind<'ticket', TicketRow, never, FinanceSide> = {
  table: 'ticket',
  idColumn: 'payment_id',
  partnerRole,
  texts: TEXTS,
  async load(trx, tenantId, paymentId) {
    const t = await mustFindTicket(trx, tenantId, paymentId);
    refuseReceived(t, '发票');
    TICKET_MACHINE.check('send', t.status_id);
    return t;
  },
  partyOf: (t) => t.party_id,
  linesOf: async () => [],
  oppositeOf: (t) => OPPOSITE[t.side],
  // The new row gets no bill or payment links yet; `linkTicketCopy` adds them.
  async writeCopy(trx, { source: t, oppositeKind, tenantId, party, link, userId, now }) {
    const order = await partnerOrder(trx, link.tenantId, t.order_id, tenantId);
    const copyId = await newDocId(trx, tenantId, 'ticket', oppositeKind);
    const creator = await creatorName(trx, userId);
    // The payment type is translated by the source's side: a receivable CUSTOMER_PREPAY arrives as
    // VENDOR_PREPAY. Number, invoice type and billing date are kept, while `effective_date` is the
    // time of sending, which places the copy in the partner's lists.
    await trx
      .insertInto('ticket')
      .values({
        tenant_id: tenantId,
        payment_id: copyId,
        side: oppositeKind,
        payment_type_id: copiedPaymentType(t.side, t.payment_type_id),
        ticket_type_id: t.ticket_type_id,
        ticket_number: t.ticket_number,
        payment_method_type_id: t.payment_method_type_id,
        amount: Number(t.amount),
        currency_uom_id: t.currency_uom_id,
        status_id: 'TCKT_NOT_PAID',
        status_date: now,
        billing_date: Number(t.billing_date),
        effective_date: now,
        party_id: party.id,
        party_name: party.name,
        recipient_id: null,
        recipient_name: null,
        create_party_id: creator.id,
        create_party_name: creator.name,
        order_id: order?.id ?? null,
        order_name: order?.name ?? null,
        comments: t.comments,
        linked_tenant_id: link.tenantId,
        linked_doc_id: link.docId,
        received: 1,
      })
      .execute();
    return copyId;
  },
};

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

/**
 * Tied to an invoice by its own ticket_id column, not by a link table, so `writeCopy` can set that
 * tie at once.
 */
export const PAYMENT_MIRROR: MirrorKind<'payment', PaymentRow, never, FinanceSide> = {
  table: 'payment',
  idColumn: 'payment_id',
  partnerRole,
  texts: TEXTS,
  async load(trx, tenantId, paymentId) {
    const p = await mustFindPayment(trx, tenantId, paymentId);
    refuseReceived(p, p.side === 'ar' ? '收款' : '付款');
    // Collections and payments pass through different statuses, so the machine is picked by side.
    PAYMENT_MACHINES[p.side].check('send', p.status_id);
    return p;
  },
  partyOf: (p) => p.party_id,
  linesOf: async () => [],
  oppositeOf: (p) => OPPOSITE[p.side],
  async writeCopy(trx, { source: p, oppositeKind, tenantId, party, link, userId, now }) {
    const order = await partnerOrder(trx, link.tenantId, p.order_id, tenantId);
    let ticket: string | undefined;
    // Finds the partner's copy of the invoice this payment settles. If that invoice has not been
    // sent, `ticket` stays undefined and the copy is stored with null until `linkTicketCopy` fills
    // it in.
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
    const copyId = await newDocId(trx, tenantId, 'payment', oppositeKind);
    const creator = await creatorName(trx, userId);
    // Starts unpaid whatever status the sent payment has reached; its receiving date is kept, but
    // the status and effective dates are `now`.
    await trx
      .insertInto('payment')
      .values({
        tenant_id: tenantId,
        payment_id: copyId,
        side: oppositeKind,
        payment_type_id: copiedPaymentType(p.side, p.payment_type_id),
        payment_method_type_id: p.payment_method_type_id,
        amount: Number(p.amount),
        currency_uom_id: p.currency_uom_id,
        status_id: 'PMNT_NOT_PAID',
        status_date: now,
        receiving_date: Number(p.receiving_date),
        effective_date: now,
        party_id: party.id,
        party_name: party.name,
        recipient_id: null,
        recipient_name: null,
        create_party_id: creator.id,
        create_party_name: creator.name,
        order_id: order?.id ?? null,
        order_name: order?.name ?? null,
        ticket_id: ticket ?? null,
        comments: p.comments,
        linked_tenant_id: link.tenantId,
        linked_doc_id: link.docId,
        received: 1,
      })
      .execute();
    return copyId;
  },
};
