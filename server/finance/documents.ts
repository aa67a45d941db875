import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { notFound } from '../core/errors';
import { readInChunks } from '../core/sql';
import type { FinanceTables } from './schema';
import { BILL_DOCS, PAYMENT_DOCS, TICKET_DOCS } from './kinds';
import type { FinanceSide } from '../../wire/finance';

/**
 * Reading the three kinds of document of a company's books (bills, invoices and payments), their
 * numbers and the links between them. Every query takes the company first.
 */

export type BillRow = Selectable<FinanceTables['bill']>;
export type TicketRow = Selectable<FinanceTables['ticket']>;
export type PaymentRow = Selectable<FinanceTables['payment']>;

export const TICKET_CANCELLED = 'TCKT_CANCELLED';
export const PAYMENT_CANCELLED = 'PMNT_CANCELLED';
export const BILL_CANCELLED = 'INVOICE_CANCELLED';

/** A document of the company; with `side`, of that side only (another side's counts as missing). */
async function ofSide<R extends { side: FinanceSide }>(
  found: Promise<R | undefined>,
  side: FinanceSide | undefined,
  refusal: string,
): Promise<R> {
  const d = await found;
  if (!d || (side && d.side !== side)) throw notFound(refusal);
  return d;
}

export const findTicket = (db: Db, tenantId: string, paymentId: string) =>
  TICKET_DOCS.find(db, tenantId, paymentId);

export const mustFindBill = (db: Db, tenantId: string, invoiceId: string, side?: FinanceSide) =>
  ofSide(BILL_DOCS.find(db, tenantId, invoiceId), side, BILL_DOCS.kind.header.notFound);

export const mustFindTicket = (db: Db, tenantId: string, paymentId: string, side?: FinanceSide) =>
  ofSide(TICKET_DOCS.find(db, tenantId, paymentId), side, TICKET_DOCS.kind.header.notFound);

export const mustFindPayment = (db: Db, tenantId: string, paymentId: string, side?: FinanceSide) =>
  ofSide(
    PAYMENT_DOCS.ar.find(db, tenantId, paymentId),
    side,
    PAYMENT_DOCS[side ?? 'ar'].kind.header.notFound,
  );

/** Rows grouped by `keyOf`, each group in the rows' order. */
function groupBy<R>(rows: readonly R[], keyOf: (r: R) => string): Map<string, R[]> {
  const out = new Map<string, R[]>();
  for (const r of rows) {
    const k = keyOf(r);
    const g = out.get(k);
    if (g) g.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/** The live (not cancelled) invoices issued against each of the bills, oldest first, with their amounts. */
export async function ticketsOfBills(
  db: Db,
  tenantId: string,
  invoiceIds: readonly string[],
): Promise<Map<string, { payment_id: string; amount: number }[]>> {
  const rows = await readInChunks(invoiceIds, (ids) =>
    db
      .selectFrom('bill_ticket as l')
      .innerJoin('ticket as t', (j) =>
        j.onRef('t.tenant_id', '=', 'l.tenant_id').onRef('t.payment_id', '=', 'l.payment_id'),
      )
      .select(['l.invoice_id', 't.payment_id', 't.amount'])
      .where('l.tenant_id', '=', tenantId)
      .where('l.invoice_id', 'in', ids)
      .where('t.status_id', '!=', TICKET_CANCELLED)
      .orderBy('t.effective_date')
      .orderBy('t.payment_id')
      .execute(),
  );
  const by = groupBy(rows, (r) => r.invoice_id);
  return new Map(
    [...by].map(([k, g]) => [k, g.map((r) => ({ payment_id: r.payment_id, amount: r.amount }))]),
  );
}

/** The live (not cancelled) invoices issued against a bill, oldest first, with their amounts. */
export async function ticketsOfBill(
  db: Db,
  tenantId: string,
  invoiceId: string,
): Promise<{ payment_id: string; amount: number }[]> {
  return (await ticketsOfBills(db, tenantId, [invoiceId])).get(invoiceId) ?? [];
}

/** The live bills each of the invoices covers, with their amounts. */
export async function billsOfTickets(
  db: Db,
  tenantId: string,
  paymentIds: readonly string[],
): Promise<Map<string, { invoice_id: string; invoice_amount: number; status_id: string }[]>> {
  const rows = await readInChunks(paymentIds, (ids) =>
    db
      .selectFrom('bill_ticket as l')
      .innerJoin('bill as b', (j) =>
        j.onRef('b.tenant_id', '=', 'l.tenant_id').onRef('b.invoice_id', '=', 'l.invoice_id'),
      )
      .select(['l.payment_id', 'b.invoice_id', 'b.invoice_amount', 'b.status_id'])
      .where('l.tenant_id', '=', tenantId)
      .where('l.payment_id', 'in', ids)
      .where('b.status_id', '!=', BILL_CANCELLED)
      .orderBy('b.create_date')
      .orderBy('b.invoice_id')
      .execute(),
  );
  const by = groupBy(rows, (r) => r.payment_id);
  return new Map(
    [...by].map(([k, g]) => [
      k,
      g.map((r) => ({ invoice_id: r.invoice_id, invoice_amount: r.invoice_amount, status_id: r.status_id })),
    ]),
  );
}

/** The live bills an invoice covers, with their amounts. */
export async function billsOfTicket(
  db: Db,
  tenantId: string,
  paymentId: string,
): Promise<{ invoice_id: string; invoice_amount: number; status_id: string }[]> {
  return (await billsOfTickets(db, tenantId, [paymentId])).get(paymentId) ?? [];
}

/** The live collections or payments made against each of the invoices. */
export async function paymentsOfTickets(
  db: Db,
  tenantId: string,
  paymentIds: readonly string[],
): Promise<Map<string, { payment_id: string; amount: number }[]>> {
  const rows = await readInChunks(paymentIds, (ids) =>
    db
      .selectFrom('payment')
      .select(['ticket_id', 'payment_id', 'amount'])
      .where('tenant_id', '=', tenantId)
      .where('ticket_id', 'in', ids)
      .where('status_id', '!=', PAYMENT_CANCELLED)
      .orderBy('effective_date')
      .orderBy('payment_id')
      .execute(),
  );
  const by = groupBy(rows, (r) => r.ticket_id ?? '');
  return new Map(
    [...by].map(([k, g]) => [k, g.map((r) => ({ payment_id: r.payment_id, amount: r.amount }))]),
  );
}

/** The live collections or payments made against an invoice. */
export async function paymentsOfTicket(
  db: Db,
  tenantId: string,
  paymentId: string,
): Promise<{ payment_id: string; amount: number }[]> {
  return (await paymentsOfTickets(db, tenantId, [paymentId])).get(paymentId) ?? [];
}

export const sum = (rows: readonly { amount?: number; invoice_amount?: number }[]): number =>
  rows.reduce((s, r) => s + Number(r.amount ?? r.invoice_amount ?? 0), 0);
