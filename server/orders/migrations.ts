/*
 * Builds the order tables and their indexes as a list of steps, each with its own id. The first
 * step creates the order header, its items and a separate table for an order that is still being
 * opened. The later steps change what it made, renaming a column, adding the link index and
 * replacing the list indexes, so they rely on the names used before them and cannot run out of
 * order.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'orders-001',
    // The header table comes before the item table, whose foreign key points at it. Its key starts
    // with the company, so two companies may use the same order number. Columns left nullable,
    // such as the sales party, the link, the invoice and `shipped_at`, may be absent from an
    // order.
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
      // Serves lists over all statuses. In the index above, `status_id` stands before the date, so
      // without a fixed status its entries are not in date order.
      await db.schema
        .createIndex('order_header_kind_date')
        .on('order_header')
        .columns(['tenant_id', 'order_type_id', 'order_date'])
        .execute();
      // An item keeps its own copy of the product's name, brand, unit and picture, with no foreign
      // key to the catalogue, so later catalogue changes need not alter it. Going by `PricedLine`,
      // `unit_price` is in cents and `quantity` in hundredths: 2.5 pieces at 12.50 are stored as
      // 250 and 1250.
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
      // The key is company and user, without an order number, so a user can have at most one open
      // header per company; a second insert conflicts unless the first is replaced or removed.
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
  {
    id: 'orders-002',
    // The rename must come first, because the index below uses the new column name. Orders without
    // a partner copy hold nulls in the link columns, and databases such as SQLite and PostgreSQL
    // treat nulls in a unique index as distinct, so many such orders can coexist.
    up: async (db) => {
      // Every document table names its partner copy the same way.
      await db.schema.alterTable('order_header').renameColumn('linked_order_id', 'linked_doc_id').execute();
      // One copy per sent order in the partner company's books.
      await db.schema
        .createIndex('order_header_link')
        .on('order_header')
        .columns(['tenant_id', 'linked_tenant_id', 'linked_doc_id'])
        .unique()
        .execute();
    },
  },
  {
    id: 'orders-003',
    // An index gives a sorted page only if the filtered columns come first and the sort columns
    // follow in order. The old indexes stopped at `order_date`, leaving orders of the same date
    // without a defined sequence.
    up: async (db) => {
      // The lists read pages straight from these, in their order: latest order date, then latest
      // created, then the number, unique within the company.
      await db.schema.dropIndex('order_header_list').execute();
      await db.schema.dropIndex('order_header_kind_date').execute();
      // For lists over all statuses: company and kind are fixed, and the remaining three columns
      // are the sort order. `order_id` settles ties when both dates are equal, so no order is
      // skipped or repeated between pages of unchanged data.
      await db.schema
        .createIndex('order_header_kind_list')
        .on('order_header')
        .columns(['tenant_id', 'order_type_id', 'order_date', 'created_at', 'order_id'])
        .execute();
      // The same order for lists of one status. `status_id` has to stand before the dates, so that
      // the entries of that status lie together, already sorted.
      await db.schema
        .createIndex('order_header_status_list')
        .on('order_header')
        .columns(['tenant_id', 'order_type_id', 'status_id', 'order_date', 'created_at', 'order_id'])
        .execute();
    },
  },
];
