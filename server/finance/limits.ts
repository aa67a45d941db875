import { sql } from 'kysely';
import type { Db } from '../db';
import { badInput, conflict } from '../core/errors';
import { centsText, openCents } from '../../wire/amounts';
import {
  billsOfTicket,
  findTicket,
  mustFindBill,
  mustFindTicket,
  paymentsOfTicket,
  sum,
  ticketsOfBill,
  type BillRow,
  type PaymentRow,
  type TicketRow,
} from './documents';
import type { FinanceSide } from '../../wire/finance';

/**
 * What a document may still take: the invoices of a bill total at most the bill's amount, and the
 * collections or payments of an invoice at most the invoice's amount. Cancelled documents do not
 * count. An over-payment is never booked against an invoice: money paid ahead is a collection or
 * payment of its own (a prepayment type, made from no invoice), shown as such in its list.
 *
 * Each check first writes the source row (a no-op update), inside the creating transaction: on
 * SQLite the transaction holds the write lock already, and on PostgreSQL the row lock makes a
 * concurrent creation against the same source wait, then retry on the committed sum and be
 * refused.
 */

/** The refusals, one per kind of made-from document and side. */
const OVERRUN = {
  ticket: (open: string) => `最多可开票 ${open}`,
  payment: { ar: (open: string) => `最多可收款 ${open}`, ap: (open: string) => `最多可付款 ${open}` },
} as const;

/** The texts of a made-from document naming another counterparty than its source. */
const OTHER_PARTY = {
  ticket: { ar: '付款人与账单的付款人不符', ap: '收款人与账单的收款人不符' },
  payment: { ar: '付款人与发票的付款人不符', ap: '收款人与发票的收款人不符' },
} as const;

async function holdRow(db: Db, table: 'bill' | 'ticket', idColumn: string, tenantId: string, id: string) {
  await sql`update ${sql.table(table)} set status_date = status_date
    where tenant_id = ${tenantId} and ${sql.ref(idColumn)} = ${id}`.execute(db);
}

/** The amount of a bill not yet invoiced, in cents; `except` leaves one invoice out of the sum. */
export async function billOpen(db: Db, bill: BillRow, except?: string): Promise<number> {
  const tickets = await ticketsOfBill(db, bill.tenant_id, bill.invoice_id);
  return openCents(Number(bill.invoice_amount), sum(tickets.filter((t) => t.payment_id !== except)));
}

/** The amount of an invoice not yet collected or paid, in cents; `except` leaves one payment out. */
export async function ticketOpen(db: Db, ticket: TicketRow, except?: string): Promise<number> {
  const payments = await paymentsOfTicket(db, ticket.tenant_id, ticket.payment_id);
  return openCents(Number(ticket.amount), sum(payments.filter((p) => p.payment_id !== except)));
}

/** A new (or restored) invoice of `amount` cents against the bill: refused beyond what is open. */
export async function checkTicketFits(
  db: Db,
  bill: BillRow,
  amount: number,
  partyId: string,
  except?: string,
): Promise<void> {
  if (partyId !== bill.party_id) throw badInput(OTHER_PARTY.ticket[bill.side as FinanceSide]);
  await holdRow(db, 'bill', 'invoice_id', bill.tenant_id, bill.invoice_id);
  const open = await billOpen(db, bill, except);
  if (amount > open) throw conflict(OVERRUN.ticket(centsText(open)));
}

/** A new (or restored) collection or payment of `amount` cents against the invoice: likewise. */
export async function checkPaymentFits(
  db: Db,
  ticket: TicketRow,
  amount: number,
  partyId: string,
  except?: string,
): Promise<void> {
  const side = ticket.side as FinanceSide;
  if (partyId !== ticket.party_id) throw badInput(OTHER_PARTY.payment[side]);
  await holdRow(db, 'ticket', 'payment_id', ticket.tenant_id, ticket.payment_id);
  const open = await ticketOpen(db, ticket, except);
  if (amount > open) throw conflict(OVERRUN.payment[side](centsText(open)));
}

/** A cancelled invoice taken back into the books counts against its bills again. */
export async function checkRestoredTicket(db: Db, ticket: TicketRow): Promise<void> {
  for (const link of await billsOfTicket(db, ticket.tenant_id, ticket.payment_id)) {
    const bill = await mustFindBill(db, ticket.tenant_id, link.invoice_id);
    await checkTicketFits(db, bill, Number(ticket.amount), bill.party_id, ticket.payment_id);
  }
}

/** A cancelled collection or payment taken back counts against its invoice again. */
export async function checkRestoredPayment(db: Db, payment: PaymentRow): Promise<void> {
  if (!payment.ticket_id) return;
  const ticket = await mustFindTicket(db, payment.tenant_id, payment.ticket_id);
  await checkPaymentFits(db, ticket, Number(payment.amount), ticket.party_id, payment.payment_id);
}

/** The rule behind "未关联账单或发票": the payment settles an approved invoice that covers a live bill. */
export const NOT_LINKED = '未关联账单或发票';

/**
 * Why a collection cannot be confirmed or a payment sent yet, if it cannot: each text starts
 * with the refusal the screens know and names the step still missing, so that the partner's copy
 * of a payment (whose invoice arrived created) says what to do.
 */
export async function settleRefusal(db: Db, p: PaymentRow): Promise<string | undefined> {
  if (!p.ticket_id) return NOT_LINKED;
  const t = await findTicket(db, p.tenant_id, p.ticket_id);
  if (!t || t.status_id === 'TCKT_CANCELLED') return NOT_LINKED;
  if (t.status_id !== 'TCKT_APPROVAL' && t.status_id !== 'TCKT_CONFIRMED')
    return '未关联账单或发票，请先审批关联的发票';
  if ((await billsOfTicket(db, p.tenant_id, p.ticket_id)).length === 0) return NOT_LINKED;
  return undefined;
}
