import { inTransaction } from '../db';
import type { Db } from '../db';
import { badInput, conflict, notFound } from '../core/errors';
import { fromCents } from '../core/decimal';
import type { Paging } from '../core/paging';
import { knownCaller } from '../core/keyset';
import { sql } from 'kysely';
import type { Caller } from '../core/context';
import { partnerCopies, sendToPartner, type SendResult } from '../core/mirror';
import { readInChunks } from '../core/sql';
import { mustFindPartner, type Partner } from '../partners/lookup';
import { mustFindStaff, type StaffMember } from '../user/staff';
import { BILL_DOCS, PAYMENT_DOCS, TICKET_DOCS } from './kinds';
import {
  billsOfTickets,
  mustFindBill,
  mustFindPayment,
  mustFindTicket,
  paymentsOfTicket,
  paymentsOfTickets,
  sum,
  ticketsOfBill,
  ticketsOfBills,
  type BillRow,
  type PaymentRow,
  type TicketRow,
} from './documents';
import { BILL_MIRROR, PAYMENT_MIRROR, TICKET_MIRROR } from './mirror';
import {
  checkPaymentFits,
  checkRestoredPayment,
  checkRestoredTicket,
  checkTicketFits,
  settleRefusal,
} from './limits';
import { BILL_MACHINE, TICKET_MACHINE } from './status';
import type { BillRecord, FinanceSide, InvoiceRecord, PaymentRecord } from '../../wire/finance';

/** Who acts: a user of a company. */
export interface Actor {
  /**
   * Every lookup and insert made for the actor is scoped by this id, so a document of another
   * company counts as not found.
   */
  tenantId: string;
  userId: string;
}

/** How the two sides name their partner and whom they accept. */
export const SIDES: Readonly<
  Record<
    FinanceSide,
    { role: 'CUSTOMER' | 'SUPPLIER'; partyLabel: string; orderType: 'SALES_ORDER' | 'PURCHASE_ORDER' }
  >
> = {
  ar: { role: 'CUSTOMER', partyLabel: '付款人', orderType: 'SALES_ORDER' },
  ap: { role: 'SUPPLIER', partyLabel: '收款人', orderType: 'PURCHASE_ORDER' },
};

/**
 * Turns a column's null into undefined, which JSON.stringify leaves out of an object. Only null is
 * changed: opt(null) gives undefined, while opt(0) stays 0.
 */
const opt = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

// ---------------------------------------------------------------- records

/** A finance document as every record reads it. */
type FinanceRow = BillRow | TicketRow | PaymentRow;

/**
 * What the records of a page of one company's documents start from: the company, the documents'
 * ids and each one's partner status (read for all of them at once, one query however many).
 */
async function pageFacts<R extends FinanceRow>(
  db: Db,
  kind: { table: 'bill' | 'ticket' | 'payment'; idColumn: string },
  rows: readonly R[],
  idOf: (r: R) => string,
) {
  const tenantId = rows[0].tenant_id;
  const ids = rows.map(idOf);
  const copies = await partnerCopies(
    db,
    kind,
    tenantId,
    rows.map((r) => ({ ...r, docId: idOf(r) })),
  );
  const other = (docId: string): { statusIdOther?: string } => {
    const c = copies.get(docId);
    return c ? { statusIdOther: c.statusId } : {};
  };
  return { tenantId, ids, other };
}

/** The fields every record has: its status, the partner it is made out to, by whom, for which order. */
function commonFields(d: FinanceRow, other: { statusIdOther?: string }) {
  return {
    statusId: d.status_id,
    ...other,
    createPartyName: d.create_party_name,
    orderId: opt(d.order_id),
    orderName: opt(d.order_name),
    comments: opt(d.comments),
  };
}

/** The partner of a receivable document pays (`partyIdFrom`); of a payable one, is paid (`partyIdTo`). */
const partnerFields = (d: FinanceRow) =>
  d.side === 'ar'
    ? { partyIdFrom: d.party_id, partyFromName: d.party_name }
    : { partyIdTo: d.party_id, partyName: d.party_name };

/**
 * The records of bills of one company (a page of a list, or one), their links read for all of
 * them at once: one query per kind of link, however many bills.
 */
export async function billRecords(db: Db, rows: readonly BillRow[]): Promise<BillRecord[]> {
  if (rows.length === 0) return [];
  const { tenantId, ids, other } = await pageFacts(db, BILL_MIRROR, rows, (b) => b.invoice_id);
  const ticketsOf = await ticketsOfBills(db, tenantId, ids);
  return rows.map((b) => {
    const tickets = ticketsOf.get(b.invoice_id) ?? [];
    return {
      invoiceId: b.invoice_id,
      invoiceTypeId: b.invoice_type_id,
      invoiceAmount: fromCents(Number(b.invoice_amount)),
      amountApplied: fromCents(sum(tickets)),
      ...commonFields(b, other(b.invoice_id)),
      invoiceDate: Number(b.invoice_date),
      createDate: Number(b.create_date),
      ...(b.side === 'ar'
        ? { partyIdFrom: b.party_id, partyFromName: b.party_name }
        : { partyId: b.party_id, partyName: b.party_name }),
      recipientId: opt(b.recipient_id),
      recipientName: opt(b.recipient_name),
      ticketId: tickets.map((t) => t.payment_id),
    };
  });
}

/**
 * Goes through the list builder with a list of one, so a single bill and the same bill in a list
 * get the same fields. One row in gives exactly one record out, hence the index 0.
 */
export async function billRecord(db: Db, b: BillRow): Promise<BillRecord> {
  return (await billRecords(db, [b]))[0];
}

/** The records of invoices of one company, their links read for all of them at once. */
export async function ticketRecords(db: Db, rows: readonly TicketRow[]): Promise<InvoiceRecord[]> {
  if (rows.length === 0) return [];
  const { tenantId, ids, other } = await pageFacts(db, TICKET_MIRROR, rows, (t) => t.payment_id);
  const billsOf = await billsOfTickets(db, tenantId, ids);
  const paymentsOf = await paymentsOfTickets(db, tenantId, ids);
  return rows.map((t) => {
    const bills = billsOf.get(t.payment_id) ?? [];
    const payments = paymentsOf.get(t.payment_id) ?? [];
    return {
      paymentId: t.payment_id,
      paymentTypeId: t.payment_type_id,
      ticketTypeId: t.ticket_type_id,
      ticketNumber: opt(t.ticket_number),
      paymentMethodTypeId: t.payment_method_type_id,
      amount: fromCents(Number(t.amount)),
      amountApplied: fromCents(sum(bills)),
      amountAppliedPay: fromCents(sum(payments)),
      ...commonFields(t, other(t.payment_id)),
      billingDate: Number(t.billing_date),
      effectiveDate: Number(t.effective_date),
      ...partnerFields(t),
      recipientId: opt(t.recipient_id),
      recipientName: opt(t.recipient_name),
      invoiceId: bills.map((b) => b.invoice_id),
      paymentIdPay: payments.map((p) => p.payment_id),
    };
  });
}

export async function ticketRecord(db: Db, t: TicketRow): Promise<InvoiceRecord> {
  return (await ticketRecords(db, [t]))[0];
}

/** The records of collections or payments of one company, their links read for all of them at once. */
export async function paymentRecords(db: Db, rows: readonly PaymentRow[]): Promise<PaymentRecord[]> {
  if (rows.length === 0) return [];
  const { tenantId, other } = await pageFacts(db, PAYMENT_MIRROR, rows, (p) => p.payment_id);
  const ticketIds = [...new Set(rows.flatMap((p) => (p.ticket_id ? [p.ticket_id] : [])))];
  const tickets = await readInChunks(ticketIds, (ids) =>
    db
      .selectFrom('ticket')
      .select(['payment_id', 'amount'])
      .where('tenant_id', '=', tenantId)
      .where('payment_id', 'in', ids)
      .execute(),
  );
  const amountOf = new Map(tickets.map((t) => [t.payment_id, Number(t.amount)]));
  return rows.map((p) => {
    const amount = fromCents(Number(p.amount));
    return {
      paymentId: p.payment_id,
      paymentTypeId: p.payment_type_id,
      paymentMethodTypeId: p.payment_method_type_id,
      actualCurrencyAmount: amount,
      amount,
      amountApplied: fromCents(p.ticket_id ? (amountOf.get(p.ticket_id) ?? 0) : 0),
      ...commonFields(p, other(p.payment_id)),
      receivingOrPaymentDate: Number(p.receiving_date),
      effectiveDate: Number(p.effective_date),
      ...partnerFields(p),
      recipientName: opt(p.recipient_name),
      paymentIdFrom: opt(p.ticket_id),
    };
  });
}

export async function paymentRecord(db: Db, p: PaymentRow): Promise<PaymentRecord> {
  return (await paymentRecords(db, [p]))[0];
}

// ---------------------------------------------------------------- lists

type Who = Pick<Caller, 'tenantId' | 'tokenHash'>;

/** The engines of the three lists. */
const LISTED = { bill: BILL_DOCS, ticket: TICKET_DOCS, payment: PAYMENT_DOCS.ar };
type Listed = keyof typeof LISTED;
/**
 * Ties each table name to its row type, so that pageOf called with 'bill' is typed as returning
 * BillRow and can be passed straight to billRecords.
 */
interface ListedRows {
  bill: BillRow;
  ticket: TicketRow;
  payment: PaymentRow;
}

/** One page of a side's documents in one status (or every status), newest first, served by keyset. */
async function pageOf<T extends Listed>(
  db: Db,
  who: Who,
  table: T,
  side: FinanceSide,
  statusId: string | undefined,
  paging: Paging,
): Promise<ListedRows[T][]> {
  const docs = LISTED[table];
  const [date, id] = docs.kind.list.columns;
  // The three tables share the columns the list reads; the query is written once for them.
  const from = db.selectFrom(table as Listed);
  const rows = await docs.page(db, { caller: knownCaller(who), filter: [side, statusId ?? null] }, paging, {
    read: (q) =>
      from
        .selectAll()
        .where('tenant_id', '=', who.tenantId)
        .where('side', '=', side)
        .$if(statusId !== undefined, (w) => w.where('status_id', '=', statusId ?? ''))
        .$if(q.after !== undefined, (w) => w.where(q.after!))
        .orderBy(sql.ref(date), 'desc')
        .orderBy(sql.ref(id), 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute() as Promise<Record<string, unknown>[]>,
  });
  return rows as unknown as ListedRows[T][];
}

/** A side's list of one table in one status (or every status), newest first, as records. */
const listOf =
  <T extends Listed, R>(table: T, records: (db: Db, rows: ListedRows[T][]) => Promise<R[]>) =>
  async (db: Db, who: Who, side: FinanceSide, statusId: string | undefined, paging: Paging): Promise<R[]> =>
    records(db, await pageOf(db, who, table, side, statusId, paging));

export const listBills = listOf('bill', billRecords);
export const listTickets = listOf('ticket', ticketRecords);
export const listPayments = listOf('payment', paymentRecords);

// ---------------------------------------------------------------- creating

/** What every creation names besides its own fields. */
export interface NewDoc {
  /**
   * Selects the entry of SIDES, and with it the partner role and the order type that are accepted.
   */
  side: FinanceSide;
  partyId: string;
  recipientId?: string;
  orderId?: string;
  /** Cents, more than 0. */
  amount: number;
  comments?: string;
}

export interface NewBillInput extends NewDoc {
  invoiceTypeId: string;
  invoiceDate: number;
}

export interface NewTicketInput extends NewDoc {
  /** The bill the invoice is made from. */
  billId?: string;
  paymentTypeId: string;
  ticketTypeId: string;
  ticketNumber?: string;
  paymentMethodTypeId: string;
  billingDate: number;
}

export interface NewPaymentInput extends NewDoc {
  /** The invoice the payment settles. */
  ticketId?: string;
  paymentTypeId: string;
  paymentMethodTypeId: string;
  receivingDate: number;
}

/**
 * What parties() has looked up and accepted. The optional members are undefined when the input
 * named no handler or no order, and partyColumns stores those as null.
 */
interface Parties {
  party: Partner;
  recipient?: StaffMember;
  order?: { id: string; name: string };
  me: StaffMember;
}

/** The columns of a new document of this company's own that come from its checked parties. */
function partyColumns(p: Parties) {
  // Names are stored beside the ids, and the record builders read them from the row, without
  // looking the partner, the staff or the order up again.
  return {
    party_id: p.party.id,
    party_name: p.party.name,
    recipient_id: p.recipient?.id ?? null,
    recipient_name: p.recipient?.name ?? null,
    create_party_id: p.me.id,
    create_party_name: p.me.name,
    order_id: p.order?.id ?? null,
    order_name: p.order?.name ?? null,
    // Neither sent nor received yet.
    linked_tenant_id: null,
    linked_doc_id: null,
    received: 0,
  };
}

/** The partner, handler and order of a new document, each the company's own, or a refusal naming the field. */
async function parties(db: Db, actor: Actor, d: NewDoc): Promise<Parties> {
  // For 'ar' this asks for a CUSTOMER and a SALES_ORDER, for 'ap' for a SUPPLIER and a
  // PURCHASE_ORDER.
  const side = SIDES[d.side];
  const party = await mustFindPartner(db, actor.tenantId, side.role, d.partyId, side.partyLabel);
  const recipient = d.recipientId
    ? await mustFindStaff(db, actor.tenantId, d.recipientId, '经办人')
    : undefined;
  let order: { id: string; name: string } | undefined;
  if (d.orderId) {
    const o = await db
      .selectFrom('order_header')
      .select(['order_id', 'order_name', 'order_type_id', 'status_id'])
      .where('tenant_id', '=', actor.tenantId)
      .where('order_id', '=', d.orderId)
      .executeTakeFirst();
    // An order of the other side is refused with the same words as one that does not exist: a
    // purchase order named on an 'ar' document counts as not found.
    if (!o || o.order_type_id !== side.orderType) throw badInput('订单不存在');
    if (o.status_id === 'ORDER_CANCELLED') throw badInput('订单已取消');
    order = { id: o.order_id, name: o.order_name };
  }
  // The acting user must be found as staff of the company too, since the new row records who
  // created it.
  const me = await mustFindStaff(db, actor.tenantId, actor.userId, '用户');
  return { party, recipient, order, me };
}

/** The columns of a new document of the company's own, in "created" as of now, besides its own fields. */
async function ownColumns(trx: Db, actor: Actor, d: NewDoc, created: string, now: number) {
  return {
    side: d.side,
    status_id: created,
    status_date: now,
    currency_uom_id: 'CNY',
    ...partyColumns(await parties(trx, actor, d)),
    comments: d.comments ?? null,
  };
}

export async function createBill(db: Db, actor: Actor, b: NewBillInput, now = Date.now()): Promise<string> {
  return inTransaction(db, async (trx) =>
    BILL_DOCS.create(trx, actor.tenantId, b.side, {
      ...(await ownColumns(trx, actor, b, 'INVOICE_IN_PROCESS', now)),
      invoice_type_id: b.invoiceTypeId,
      invoice_amount: b.amount,
      invoice_date: b.invoiceDate,
      create_date: now,
    }),
  );
}

export async function createTicket(
  db: Db,
  actor: Actor,
  t: NewTicketInput,
  now = Date.now(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    if (t.billId) {
      const bill = await mustFindBill(trx, actor.tenantId, t.billId, t.side);
      BILL_MACHINE.check('makeFrom', bill.status_id);
      await checkTicketFits(trx, bill, t.amount, t.partyId);
    }
    const paymentId = await TICKET_DOCS.create(trx, actor.tenantId, t.side, {
      ...(await ownColumns(trx, actor, t, 'TCKT_NOT_PAID', now)),
      payment_type_id: t.paymentTypeId,
      ticket_type_id: t.ticketTypeId,
      ticket_number: t.ticketNumber ?? null,
      payment_method_type_id: t.paymentMethodTypeId,
      amount: t.amount,
      billing_date: t.billingDate,
      effective_date: now,
    });
    if (t.billId)
      await trx
        .insertInto('bill_ticket')
        .values({ tenant_id: actor.tenantId, invoice_id: t.billId, payment_id: paymentId })
        .execute();
    return paymentId;
  });
}

export async function createPayment(
  db: Db,
  actor: Actor,
  pay: NewPaymentInput,
  now = Date.now(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    if (pay.ticketId) {
      const ticket = await mustFindTicket(trx, actor.tenantId, pay.ticketId, pay.side);
      TICKET_MACHINE.check(pay.side === 'ar' ? 'makeFromEarly' : 'makeFrom', ticket.status_id);
      await checkPaymentFits(trx, ticket, pay.amount, pay.partyId);
    }
    return PAYMENT_DOCS[pay.side].create(trx, actor.tenantId, pay.side, {
      ...(await ownColumns(trx, actor, pay, 'PMNT_NOT_PAID', now)),
      payment_type_id: pay.paymentTypeId,
      payment_method_type_id: pay.paymentMethodTypeId,
      amount: pay.amount,
      receiving_date: pay.receivingDate,
      effective_date: now,
      ticket_id: pay.ticketId ?? null,
    });
  });
}

// ---------------------------------------------------------------- status

/**
 * A bill with live invoices against it keeps its approval, and an invoice with live payments
 * against it can be neither revoked nor cancelled: those are cancelled first.
 */
export async function setBillStatus(
  db: Db,
  tenantId: string,
  invoiceId: string,
  statusId: string,
  now = Date.now(),
) {
  await BILL_DOCS.moveTo(db, tenantId, invoiceId, statusId, {
    now,
    book: async (trx, b, to) => {
      if (to === 'INVOICE_IN_PROCESS' && (await ticketsOfBill(trx, tenantId, b.invoice_id)).length > 0)
        throw conflict('账单已开具发票，请先取消发票');
      return { result: undefined };
    },
  });
}

/**
 * Refuses a request whose applicationName is not the side the document is stored with. The word is
 * the kind of document and is used only in the message.
 */
function sameSide(doc: { side: FinanceSide }, applicationName: FinanceSide, word: string): void {
  if (doc.side !== applicationName)
    throw badInput(`applicationName与${word}不符：该${word}属于${doc.side === 'ar' ? '应收' : '应付'}`);
}

export async function setTicketStatus(
  db: Db,
  tenantId: string,
  paymentId: string,
  statusId: string,
  applicationName: FinanceSide,
  now = Date.now(),
) {
  await TICKET_DOCS.moveTo(db, tenantId, paymentId, statusId, {
    check: (t) => sameSide(t, applicationName, '发票'),
    now,
    book: async (trx, t, to) => {
      const leaving = t.status_id === 'TCKT_APPROVAL' || to === 'TCKT_CANCELLED';
      if (leaving && (await paymentsOfTicket(trx, tenantId, t.payment_id)).length > 0)
        throw conflict(
          `发票已有${t.side === 'ar' ? '收款' : '付款'}，请先取消${t.side === 'ar' ? '收款' : '付款'}`,
        );
      if (t.status_id === 'TCKT_CANCELLED') await checkRestoredTicket(trx, t);
      return { result: undefined };
    },
  });
}

export async function setPaymentStatus(
  db: Db,
  tenantId: string,
  paymentId: string,
  statusId: string,
  applicationName: FinanceSide,
  now = Date.now(),
) {
  const found = await mustFindPayment(db, tenantId, paymentId);
  sameSide(found, applicationName, applicationName === 'ar' ? '收款' : '付款');
  await PAYMENT_DOCS[found.side].moveTo(db, tenantId, paymentId, statusId, {
    check: (p) => {
      if (p.side !== found.side) throw notFound(PAYMENT_DOCS[found.side].kind.header.notFound);
    },
    now,
    book: async (trx, p, to) => {
      // Money leaves (payable) or is confirmed in (receivable) only against a billed invoice.
      const settles =
        (p.side === 'ar' && to === 'PMNT_CONFIRMED') ||
        (p.side === 'ap' && to === 'PMNT_SENT' && p.status_id === 'PMNT_APPROVAL');
      const refusal = settles ? await settleRefusal(trx, p) : undefined;
      if (refusal) throw conflict(refusal);
      if (p.status_id === 'PMNT_CANCELLED') await checkRestoredPayment(trx, p);
      return { result: undefined };
    },
  });
}

// ---------------------------------------------------------------- sending

export async function sendBill(
  db: Db,
  actor: Actor,
  invoiceId: string,
  now = Date.now(),
): Promise<SendResult> {
  return sendToPartner(db, BILL_MIRROR, actor, invoiceId, now);
}

export async function sendTicket(
  db: Db,
  actor: Actor,
  paymentId: string,
  applicationName: FinanceSide,
  now = Date.now(),
): Promise<SendResult> {
  sameSide(await mustFindTicket(db, actor.tenantId, paymentId), applicationName, '发票');
  return sendToPartner(db, TICKET_MIRROR, actor, paymentId, now);
}

export async function sendPayment(
  db: Db,
  actor: Actor,
  paymentId: string,
  applicationName: FinanceSide,
  now = Date.now(),
): Promise<SendResult> {
  const p = await mustFindPayment(db, actor.tenantId, paymentId);
  sameSide(p, applicationName, applicationName === 'ar' ? '收款' : '付款');
  // The result is returned directly, with no linking step of its own as bills and invoices have.
  return sendToPartner(db, PAYMENT_MIRROR, actor, paymentId, now);
}
