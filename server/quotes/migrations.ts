/*
 * Builds the tables for the demand board, the quotes, the brands users follow and the products
 * taken over from other companies. The steps depend on each other: the first needs the tenant
 * table, the second adds indexes to the board table made by the first, and the third indexes the
 * quote table made by the second. Apart from the board table, the primary keys begin with the
 * tenant, so ids in them need to be unique only within one company.
 */
import { sql } from 'kysely';
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'quotes-001',
    up: async (db) => {
      // The id alone is the key here, so request ids are unique across all companies. product_id
      // may be null, because a request can name its product in words only. quantity is in
      // hundredths: 250 means 2.5.
      await db.schema
        .createTable('want_to_buy')
        .addColumn('want_to_buy_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('product_id', 'text')
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('internal_name', 'text')
        .addColumn('brand_name', 'text')
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('uom', 'text')
        .addColumn('issuance_date', 'bigint', (c) => c.notNull())
        .addColumn('delivery_date', 'bigint')
        .addColumn('status_id', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('want_to_buy_board')
        .on('want_to_buy')
        .columns(['status_id', 'issuance_date'])
        .execute();
      // The key does not contain the tenant, so finding one company's requests needs this index.
      await db.schema.createIndex('want_to_buy_tenant').on('want_to_buy').columns(['tenant_id']).execute();
    },
  },
  {
    id: 'quotes-002',
    up: async (db) => {
      // Whether a quote was sent is kept in is_send, apart from status_id, so sending and approval
      // change independently. The linked and origin columns are null for a quote typed in by hand.
      await db.schema
        .createTable('quote')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('quote_id', 'text', (c) => c.notNull())
        .addColumn('quote_type_id', 'text', (c) => c.notNull())
        .addColumn('quote_name', 'text', (c) => c.notNull())
        .addColumn('party_id', 'text', (c) => c.notNull())
        .addColumn('party_name', 'text', (c) => c.notNull())
        .addColumn('issue_date', 'bigint', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('currency_uom_id', 'text', (c) => c.notNull())
        .addColumn('is_send', 'integer', (c) => c.notNull())
        .addColumn('linked_tenant_id', 'text')
        .addColumn('linked_doc_id', 'text')
        .addColumn('origin_key', 'text')
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('quote_pk', ['tenant_id', 'quote_id'])
        .execute();
      await db.schema
        .createIndex('quote_list')
        .on('quote')
        .columns(['tenant_id', 'quote_type_id', 'status_id', 'issue_date', 'quote_id'])
        .execute();
      // A company can hold one quote at most for a given linked company and document, even when
      // writers race. Nulls count as distinct in a unique index, so quotes without a link do not
      // collide.
      await db.schema
        .createIndex('quote_link')
        .on('quote')
        .columns(['tenant_id', 'linked_tenant_id', 'linked_doc_id'])
        .unique()
        .execute();
      // Stops a second quote for the same origin. An inquiry to another company uses
      // ask:tenant:product as its key, so asking again meets the first row.
      await db.schema
        .createIndex('quote_origin')
        .on('quote')
        .columns(['tenant_id', 'origin_key'])
        .unique()
        .execute();
      // Product names, brand and unit are stored with the line, not joined from the product.
      // Prices are in cents and quantities in hundredths, so 3 pieces at 0.1 are stored as 300 and
      // 10.
      await db.schema
        .createTable('quote_item')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('quote_id', 'text', (c) => c.notNull())
        .addColumn('seq_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('internal_name', 'text', (c) => c.notNull())
        .addColumn('brand_name', 'text', (c) => c.notNull())
        .addColumn('uom', 'text', (c) => c.notNull())
        .addColumn('unit_price', 'integer', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('quote_item_pk', ['tenant_id', 'quote_id', 'seq_id'])
        .execute();
      // Serves the lookup of supplier prices by product, which the primary key cannot, as it has
      // quote_id before any product.
      await db.schema
        .createIndex('quote_item_product')
        .on('quote_item')
        .columns(['tenant_id', 'product_id'])
        .execute();
      await db.schema
        .createTable('wtb_follow')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('keyword_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('keyword_name', 'text', (c) => c.notNull())
        .addColumn('keyword_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('wtb_follow_pk', ['tenant_id', 'keyword_id'])
        .execute();
      // Uniqueness rests on keyword_key, not on the displayed keyword_name. The limit on follows
      // per user is not expressed in the schema.
      await db.schema
        .createIndex('wtb_follow_user')
        .on('wtb_follow')
        .columns(['tenant_id', 'user_id', 'keyword_key'])
        .unique()
        .execute();
      // Remembers which own product was made from which foreign one. The key allows one row per
      // source product, so taking the same product over twice at once breaks it for the later
      // writer, whose retry then finds the first product.
      await db.schema
        .createTable('product_origin')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('source_tenant_id', 'text', (c) => c.notNull())
        .addColumn('source_product_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_origin_pk', ['tenant_id', 'source_tenant_id', 'source_product_id'])
        .execute();
      // The board puts the requests of the brands a user follows first.
      await db.schema
        .createIndex('want_to_buy_brand')
        .on('want_to_buy')
        .columns(['status_id'])
        .expression(sql`lower(brand_name)`)
        .columns(['issuance_date', 'want_to_buy_id'])
        .execute();
      // The board's pages in their order, with the unique tie-break.
      await db.schema
        .createIndex('want_to_buy_page')
        .on('want_to_buy')
        .columns(['status_id', 'issuance_date', 'want_to_buy_id'])
        .execute();
    },
  },
  {
    id: 'quotes-003',
    up: async (db) => {
      // The all-status tabs read their pages straight from this, in their order: newest issue
      // first, then the number, unique within the company (`quote_list` serves one status).
      await db.schema
        .createIndex('quote_kind_list')
        .on('quote')
        .columns(['tenant_id', 'quote_type_id', 'issue_date', 'quote_id'])
        .execute();
    },
  },
];
