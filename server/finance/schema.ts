import type { FinanceSide } from '../../wire/finance';

export type { FinanceSide };

/**
 * Receivable and payable bills, one table with a side column. The partner is always the party of
 * the company's own books (the customer on the receivable side, the supplier on the payable side).
 * A bill sent to the partner, or received from it, keeps the other company's bill in `linked_*`,
 * which is where the partner's status of it is read.
 */
export interface FinanceTables {
  bill: {
    tenant_id: string;
    invoice_id: string;
    side: FinanceSide;
    /** SALES_INVOICE, PURCHASE_INVOICE, … */
    invoice_type_id: string;
    /** INVOICE_IN_PROCESS, INVOICE_APPROVED, INVOICE_CANCELLED. */
    status_id: string;
    status_date: number;
    /** Cents. */
    invoice_amount: number;
    currency_uom_id: string;
    /** The bill date the user chose. */
    invoice_date: number;
    create_date: number;
    /** The customer (receivable) or the supplier (payable): a partner's party id. */
    party_id: string;
    party_name: string;
    /** The handler ("经办人"), a staff member. */
    recipient_id: string | null;
    recipient_name: string | null;
    create_party_id: string;
    create_party_name: string;
    order_id: string | null;
    order_name: string | null;
    comments: string | null;
    linked_tenant_id: string | null;
    linked_doc_id: string | null;
    /** 1: a copy received from the partner (never sent back). */
    received: number;
  };
  /** The lines of a bill, e.g. the order lines of a bill raised by shipping. */
  bill_item: {
    tenant_id: string;
    invoice_id: string;
    item_seq_id: string;
    product_id: string | null;
    description: string;
    /** Hundredths. */
    quantity: number;
    /** Cents. */
    unit_price: number;
    /** Cents. */
    amount: number;
  };
  /** Invoices (API `ticket`) of both sides; the partner as on bills. */
  ticket: {
    tenant_id: string;
    payment_id: string;
    side: FinanceSide;
    payment_type_id: string;
    ticket_type_id: string;
    ticket_number: string | null;
    payment_method_type_id: string;
    /** Cents. */
    amount: number;
    currency_uom_id: string;
    status_id: string;
    status_date: number;
    billing_date: number;
    /** When the invoice was made; the lists sort by it. */
    effective_date: number;
    party_id: string;
    party_name: string;
    recipient_id: string | null;
    recipient_name: string | null;
    create_party_id: string;
    create_party_name: string;
    order_id: string | null;
    order_name: string | null;
    comments: string | null;
    linked_tenant_id: string | null;
    linked_doc_id: string | null;
    received: number;
  };
  /** Which invoices cover which bills. */
  bill_ticket: {
    tenant_id: string;
    invoice_id: string;
    payment_id: string;
  };
  /** Collections (receivable) and payments (payable). */
  payment: {
    tenant_id: string;
    payment_id: string;
    side: FinanceSide;
    payment_type_id: string;
    payment_method_type_id: string;
    /** Cents. */
    amount: number;
    currency_uom_id: string;
    status_id: string;
    status_date: number;
    receiving_date: number;
    effective_date: number;
    party_id: string;
    party_name: string;
    recipient_id: string | null;
    recipient_name: string | null;
    create_party_id: string;
    create_party_name: string;
    order_id: string | null;
    order_name: string | null;
    /** The invoice the payment settles. */
    ticket_id: string | null;
    comments: string | null;
    linked_tenant_id: string | null;
    linked_doc_id: string | null;
    received: number;
  };
}
