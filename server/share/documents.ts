import type { Db } from '../db';
import { centsOf } from '../../wire/amounts';
import { STAMPS, stampFor } from '../../wire/stamps';
import { orderDetails } from '../orders/service';
import { QUOTE_KINDS } from '../quotes/kinds';
import { quoteDetails } from '../quotes/service';
import { billRecord, paymentRecord, ticketRecord } from '../finance/service';
import { mustFindBill, mustFindPayment, mustFindTicket } from '../finance/documents';
import type { FinanceSide } from '../finance/schema';
import type { SharedKind } from './schema';

/** One line of a shared document; quantities in hundredths, amounts in cents. */
export interface SharedLine {
  name: string;
  brand: string;
  model: string;
  quantity: number;
  unit: string;
  price: number;
  subtotal: number;
}

/**
 * What a share page and its PDF show of a document, and nothing more: the two companies' names,
 * the document's kind, number, date and status, its lines, total and remarks.
 */
export interface SharedDocument {
  /** The document's kind in words ("销售订单", "报价单", …). */
  title: string;
  number: string;
  date: number;
  status: string;
  /** The sharing company and its partner, each with its part in the deal ("卖方", "买方"). */
  from: { role: string; name: string };
  to: { role: string; name: string };
  lines: SharedLine[];
  /** Cents. */
  total: number;
  remarks: string;
}

/** The parts of the sharing company and its partner, by the partner's role in its books. */
function parts(partnerIsCustomer: boolean, own: string, party: string) {
  return partnerIsCustomer
    ? { from: { role: '卖方', name: own }, to: { role: '买方', name: party } }
    : { from: { role: '买方', name: own }, to: { role: '卖方', name: party } };
}

function statusWords(status: string, kind: string): string {
  const stamp = stampFor(status, kind);
  return stamp ? STAMPS[stamp].label : '';
}

const cents = (v: number): number => centsOf(v) ?? 0;

const FINANCE_TITLES: Record<'bill' | 'ticket' | 'payment', Record<FinanceSide, string>> = {
  bill: { ar: '应收账单', ap: '应付账单' },
  ticket: { ar: '应收发票', ap: '应付发票' },
  payment: { ar: '收款单', ap: '付款单' },
};

async function companyName(db: Db, tenantId: string): Promise<string> {
  const row = await db
    .selectFrom('tenant')
    .select('group_name')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row?.group_name ?? '';
}

/** An invoice or a collection or payment: an amount between the two companies, without lines. */
function moneyDocument(
  kind: 'ticket' | 'payment',
  row: { side: FinanceSide; party_name: string; amount: number; comments: string | null },
  own: string,
  read: { number: string; date: number; status: string },
): SharedDocument {
  return {
    title: FINANCE_TITLES[kind][row.side],
    number: read.number,
    date: read.date,
    status: statusWords(read.status, kind),
    ...parts(row.side === 'ar', own, row.party_name),
    lines: [],
    total: Number(row.amount),
    remarks: row.comments ?? '',
  };
}

/** A product line of an order or a quote, as their details read it. */
const productLine = (i: {
  productName: string;
  brand: string;
  model: string;
  quantity: number;
  uom: string;
  unitPrice: number;
  subTotal: number;
}): SharedLine => ({
  name: i.productName,
  brand: i.brand,
  model: i.model,
  quantity: cents(i.quantity),
  unit: i.uom,
  price: cents(i.unitPrice),
  subtotal: cents(i.subTotal),
});

type Reader = (db: Db, tenantId: string, docId: string, own: string) => Promise<SharedDocument | undefined>;

const READERS: Record<SharedKind, Reader> = {
  async order(db, tenantId, docId, own) {
    const o = await orderDetails(db, tenantId, docId);
    return {
      title: o.orderTypeId === 'SALES_ORDER' ? '销售订单' : '采购订单',
      number: o.orderId,
      date: o.orderDate,
      status: statusWords(o.statusId, o.orderTypeId),
      ...parts(o.orderTypeId === 'SALES_ORDER', own, o.partyName),
      lines: o.orderItemList.map(productLine),
      total: cents(o.grandTotal),
      remarks: '',
    };
  },
  async quote(db, tenantId, docId, own) {
    const q = await quoteDetails(db, tenantId, docId);
    const kind = QUOTE_KINDS[q.quoteTypeId];
    return {
      title: kind.word,
      number: q.quoteId,
      date: q.issueDate,
      status: statusWords(q.statusId, q.quoteTypeId),
      ...parts(kind.partnerRole === 'CUSTOMER', own, q.partyName),
      lines: q.quoteItemList.map(productLine),
      total: cents(q.grandTotal),
      remarks: '',
    };
  },
  async bill(db, tenantId, docId, own) {
    const row = await mustFindBill(db, tenantId, docId);
    const b = await billRecord(db, row);
    // The bill's own lines (a bill raised by shipping keeps the order's lines).
    const items = await db
      .selectFrom('bill_item')
      .select(['description', 'quantity', 'unit_price', 'amount'])
      .where('tenant_id', '=', tenantId)
      .where('invoice_id', '=', docId)
      .orderBy('item_seq_id')
      .execute();
    return {
      title: FINANCE_TITLES.bill[row.side],
      number: b.invoiceId,
      date: b.invoiceDate,
      status: statusWords(b.statusId, 'invoice'),
      ...parts(row.side === 'ar', own, row.party_name),
      lines: items.map((i) => ({
        name: i.description,
        brand: '',
        model: '',
        quantity: Number(i.quantity),
        unit: '',
        price: Number(i.unit_price),
        subtotal: Number(i.amount),
      })),
      total: Number(row.invoice_amount),
      remarks: b.comments ?? '',
    };
  },
  async ticket(db, tenantId, docId, own) {
    const row = await mustFindTicket(db, tenantId, docId);
    const t = await ticketRecord(db, row);
    const number = t.ticketNumber ? `${t.paymentId}（发票号 ${t.ticketNumber}）` : t.paymentId;
    return moneyDocument('ticket', row, own, { number, date: t.billingDate, status: t.statusId });
  },
  async payment(db, tenantId, docId, own) {
    const row = await mustFindPayment(db, tenantId, docId);
    const p = await paymentRecord(db, row);
    return moneyDocument('payment', row, own, {
      number: p.paymentId,
      date: p.receivingOrPaymentDate,
      status: p.statusId,
    });
  },
};

/** A company's document as a share shows it; undefined when the company no longer has it. */
export async function readShared(
  db: Db,
  tenantId: string,
  kind: SharedKind,
  docId: string,
): Promise<SharedDocument | undefined> {
  const own = await companyName(db, tenantId);
  try {
    return await READERS[kind](db, tenantId, docId, own);
  } catch (e) {
    if ((e as { code?: unknown }).code === 404) return undefined;
    throw e;
  }
}
