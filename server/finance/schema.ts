import type { Migration } from '../db/migration';

/** "ar": receivable (a customer owes the company); "ap": payable (the company owes a supplier). */
export type FinanceSide = 'ar' | 'ap';

/**
 * Receivable and payable bills, one table with a side column. The partner is always the party of
 * the company's own books (the customer on the receivable side, the supplier on the payable side).
 * A bill sent to the partner, or received from it, keeps the other company's bill in `other_*`,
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
    other_tenant_id: string | null;
    other_invoice_id: string | null;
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
}

export const migrations: Migration[] = [
  {
    id: 'finance-001',
    up: async (db) => {
      await db.schema
        .createTable('bill')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('invoice_id', 'text', (c) => c.notNull())
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('invoice_type_id', 'text', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('status_date', 'bigint', (c) => c.notNull())
        .addColumn('invoice_amount', 'bigint', (c) => c.notNull())
        .addColumn('currency_uom_id', 'text', (c) => c.notNull())
        .addColumn('invoice_date', 'bigint', (c) => c.notNull())
        .addColumn('create_date', 'bigint', (c) => c.notNull())
        .addColumn('party_id', 'text', (c) => c.notNull())
        .addColumn('party_name', 'text', (c) => c.notNull())
        .addColumn('recipient_id', 'text')
        .addColumn('recipient_name', 'text')
        .addColumn('create_party_id', 'text', (c) => c.notNull())
        .addColumn('create_party_name', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text')
        .addColumn('order_name', 'text')
        .addColumn('comments', 'text')
        .addColumn('other_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('other_invoice_id', 'text')
        .addPrimaryKeyConstraint('bill_pk', ['tenant_id', 'invoice_id'])
        .execute();
      // The bill lists: one side, one status, newest first.
      await db.schema
        .createIndex('bill_tenant_side_status')
        .on('bill')
        .columns(['tenant_id', 'side', 'status_id', 'create_date'])
        .execute();
      await db.schema
        .createIndex('bill_tenant_order')
        .on('bill')
        .columns(['tenant_id', 'order_id'])
        .execute();
      await db.schema
        .createTable('bill_item')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('invoice_id', 'text', (c) => c.notNull())
        .addColumn('item_seq_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('unit_price', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('bill_item_pk', ['tenant_id', 'invoice_id', 'item_seq_id'])
        .addForeignKeyConstraint('bill_item_bill', ['tenant_id', 'invoice_id'], 'bill', [
          'tenant_id',
          'invoice_id',
        ])
        .execute();
    },
  },
];
