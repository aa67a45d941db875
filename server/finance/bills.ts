import type { Db } from '../db';
import type { FinanceSide } from './schema';
import { BILL_DOCS } from './kinds';

export const BILL_STATUS = {
  created: 'INVOICE_IN_PROCESS',
  approved: 'INVOICE_APPROVED',
  cancelled: 'INVOICE_CANCELLED',
} as const;

/** The bill type of a bill raised by delivering (receivable) or receiving (payable) an order. */
export const ORDER_BILL_TYPE: Record<FinanceSide, string> = {
  ar: 'SALES_INVOICE',
  ap: 'PURCHASE_INVOICE',
};

export interface BillLine {
  productId?: string;
  description: string;
  /** Hundredths. */
  quantity: number;
  /** Cents. */
  unitPrice: number;
  /** Cents. */
  amount: number;
}

export interface NewBill {
  side: FinanceSide;
  invoiceTypeId: string;
  /** The partner in the company's own books and its name. */
  partyId: string;
  partyName: string;
  /** Cents. */
  amount: number;
  invoiceDate: number;
  createdBy: { id: string; name: string };
  recipient?: { id: string; name: string };
  order?: { id: string; name: string };
  comments?: string;
  lines?: BillLine[];
}

/**
 * Raises a bill in the company's books, in the state "created", and answers its id. Runs inside
 * the caller's transaction when given one, so the bill and what raised it are stored together.
 */
export async function raiseBill(db: Db, tenantId: string, b: NewBill, now = Date.now()): Promise<string> {
  // The partner may have sent its bill for this very delivery already: that copy is the debt.
  if (b.order) {
    const paired = await db
      .selectFrom('bill')
      .select('invoice_id')
      .where('tenant_id', '=', tenantId)
      .where('side', '=', b.side)
      .where('order_id', '=', b.order.id)
      .where('received', '=', 1)
      .where('status_id', '!=', BILL_STATUS.cancelled)
      .executeTakeFirst();
    if (paired) return paired.invoice_id;
  }
  return BILL_DOCS.create(
    db,
    tenantId,
    b.side,
    {
      side: b.side,
      invoice_type_id: b.invoiceTypeId,
      status_id: BILL_STATUS.created,
      status_date: now,
      invoice_amount: b.amount,
      currency_uom_id: 'CNY',
      invoice_date: b.invoiceDate,
      create_date: now,
      party_id: b.partyId,
      party_name: b.partyName,
      recipient_id: b.recipient?.id ?? null,
      recipient_name: b.recipient?.name ?? null,
      create_party_id: b.createdBy.id,
      create_party_name: b.createdBy.name,
      order_id: b.order?.id ?? null,
      order_name: b.order?.name ?? null,
      comments: b.comments ?? null,
      linked_tenant_id: null,
      linked_doc_id: null,
      received: 0,
    },
    (b.lines ?? []).map((l) => ({
      product_id: l.productId ?? null,
      description: l.description,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      amount: l.amount,
    })),
  );
}
