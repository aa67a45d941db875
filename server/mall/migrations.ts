/*
 * Builds the shop's tables in two steps: first the products on sale, then the settings and
 * promotions. Every table carries tenant_id, and the keys and indexes follow how the service uses
 * the tables: its conflict clauses name the primary keys of sale_product and mall_setting, and its
 * lists filter and sort by the indexed columns.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'mall-001',
    // The pair key lets offerForSale skip a product already offered, since its conflict clause
    // names the same two columns. The index ends in product_id because the list sorts by
    // created_at and then by product_id, which keeps pages stable when two rows share a time.
    up: async (db) => {
      await db.schema
        .createTable('sale_product')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('product_id', 'text', (c) => c.notNull().references('product.product_id'))
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('quantity_on_hand', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('categories', 'text')
        .addColumn('down_frame', 'bigint')
        .addColumn('is_remove', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sale_product_pk', ['tenant_id', 'product_id'])
        .execute();
      // Pages of a company's shop, newest first.
      await db.schema
        .createIndex('sale_product_tenant_created')
        .on('sale_product')
        .columns(['tenant_id', 'created_at', 'product_id'])
        .execute();
    },
  },
  {
    id: 'mall-002',
    // With tenant_id as the whole key a company has at most one settings row, which saveSettings
    // overwrites on conflict. The texts may be empty but not null; readSettingsInput turns an
    // absent one into an empty text.
    up: async (db) => {
      await db.schema
        .createTable('mall_setting')
        .addColumn('tenant_id', 'text', (c) => c.primaryKey().references('tenant.tenant_id'))
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull())
        .addColumn('title_property_name', 'text', (c) => c.notNull())
        .addColumn('company_bei_an', 'text', (c) => c.notNull())
        .addColumn('company_tel_number', 'text', (c) => c.notNull())
        .addColumn('company_tax_number', 'text', (c) => c.notNull())
        .addColumn('company_email', 'text', (c) => c.notNull())
        .addColumn('is_distributor', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // promo_id alone is the key, so it must be unique across companies; addPromotion draws its
      // number under '_' and not under the tenant id.
      await db.schema
        .createTable('mall_promo')
        .addColumn('promo_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('promo_name', 'text', (c) => c.notNull())
        .addColumn('is_phone_promo', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves listPromotions, which filters by tenant_id and sorts by created_at, with promo_id
      // breaking ties.
      await db.schema
        .createIndex('mall_promo_tenant_created')
        .on('mall_promo')
        .columns(['tenant_id', 'created_at'])
        .execute();
    },
  },
];
