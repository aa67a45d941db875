import type { Migration } from '../db/migration';

export type OrderTypeId = 'SALES_ORDER' | 'PURCHASE_ORDER';

/**
 * Sales and purchase orders of a company, their lines, and the order header each user has opened
 * but not yet completed with its lines.
 */
export interface OrderTables {
  order_header: {
    tenant_id: string;
    /** Numbered per company and kind: SO00001, … and PO00001, … */
    order_id: string;
    order_type_id: OrderTypeId;
    /** Empty when the user gave no name. */
    order_name: string;
    status_id: string;
    /** The customer (sales) or the supplier (purchase): a partner's party id in the company's books. */
    party_id: string;
    party_name: string;
    /** The company's own staff member in charge: the salesperson (sales) or the buyer (purchase). */
    sales_party_id: string | null;
    sales_party_name: string | null;
    order_date: number;
    currency_uom_id: string;
    /** Cents, the sum of the line amounts. */
    grand_total: number;
    /** Sales: 1 once the customer holds the matching purchase order. */
    ordered: number;
    /** The matching order in the partner company's books, if there is one. */
    linked_tenant_id: string | null;
    linked_order_id: string | null;
    /** The bill raised when everything was shipped or received. */
    invoice_id: string | null;
    shipped_at: number | null;
    created_by: string;
    created_at: number;
    updated_at: number;
  };
  order_item: {
    tenant_id: string;
    order_id: string;
    /** 00001, 00002, … within the order. */
    order_item_id: string;
    product_id: string;
    /** Copies of the product's fields when the line was placed, so later product edits leave orders alone. */
    product_name: string;
    internal_name: string;
    brand_name: string;
    /** The unit's label. */
    uom: string;
    small_image_url: string | null;
    /** Cents. */
    unit_price: number;
    /** Hundredths. */
    quantity: number;
    status_id: string;
    created_at: number;
  };
  /** The header a user opened with `/order/createOrderHeader`; his next `/order/addOrderItem` completes it. */
  order_open_header: {
    tenant_id: string;
    user_id: string;
    order_type_id: OrderTypeId;
    party_id: string;
    party_name: string;
    sales_party_id: string | null;
    sales_party_name: string | null;
    order_name: string;
    order_date: number;
    currency_uom_id: string;
    created_at: number;
  };
}

export const migrations: Migration[] = [
  {
    id: 'orders-001',
    up: async (db) => {
      await db.schema
        .createTable('order_header')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('order_type_id', 'text', (c) => c.notNull())
        .addColumn('order_name', 'text', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('party_id', 'text', (c) => c.notNull())
        .addColumn('party_name', 'text', (c) => c.notNull())
        .addColumn('sales_party_id', 'text')
        .addColumn('sales_party_name', 'text')
        .addColumn('order_date', 'bigint', (c) => c.notNull())
        .addColumn('currency_uom_id', 'text', (c) => c.notNull())
        .addColumn('grand_total', 'bigint', (c) => c.notNull())
        .addColumn('ordered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('linked_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('linked_order_id', 'text')
        .addColumn('invoice_id', 'text')
        .addColumn('shipped_at', 'bigint')
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_header_pk', ['tenant_id', 'order_id'])
        .execute();
      // The order lists: one kind, one status (or all), newest first.
      await db.schema
        .createIndex('order_header_list')
        .on('order_header')
        .columns(['tenant_id', 'order_type_id', 'status_id', 'order_date'])
        .execute();
      await db.schema
        .createIndex('order_header_kind_date')
        .on('order_header')
        .columns(['tenant_id', 'order_type_id', 'order_date'])
        .execute();
      await db.schema
        .createTable('order_item')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('order_item_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('internal_name', 'text', (c) => c.notNull())
        .addColumn('brand_name', 'text', (c) => c.notNull())
        .addColumn('uom', 'text', (c) => c.notNull())
        .addColumn('small_image_url', 'text')
        .addColumn('unit_price', 'bigint', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_item_pk', ['tenant_id', 'order_id', 'order_item_id'])
        .addForeignKeyConstraint('order_item_order', ['tenant_id', 'order_id'], 'order_header', [
          'tenant_id',
          'order_id',
        ])
        .execute();
      await db.schema
        .createTable('order_open_header')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('order_type_id', 'text', (c) => c.notNull())
        .addColumn('party_id', 'text', (c) => c.notNull())
        .addColumn('party_name', 'text', (c) => c.notNull())
        .addColumn('sales_party_id', 'text')
        .addColumn('sales_party_name', 'text')
        .addColumn('order_name', 'text', (c) => c.notNull())
        .addColumn('order_date', 'bigint', (c) => c.notNull())
        .addColumn('currency_uom_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_open_header_pk', ['tenant_id', 'user_id'])
        .execute();
    },
  },
];
