import type { Migration } from '../db/migration';

/** The internal catalogue: the products a company buys and sells. */
export interface ProductTables {
  product: {
    /** Unique over the whole service. */
    product_id: string;
    tenant_id: string;
    product_name: string;
    /** Model text. */
    internal_name: string | null;
    brand_name: string | null;
    /** Cents; none when the product has no price. */
    price: number | null;
    /** One of the unit list's `uomId`s. */
    uom_id: string;
    /** Path of the small picture served by the portal, e.g. "/uploads/<name>.png". */
    small_image_url: string | null;
    /** 1 when the product was published as a want-to-buy request on creation. */
    is_want_buy: number;
    created_date: number;
  };
}

export const migrations: Migration[] = [
  {
    id: 'products-001',
    up: async (db) => {
      await db.schema
        .createTable('product')
        .addColumn('product_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('internal_name', 'text')
        .addColumn('brand_name', 'text')
        .addColumn('price', 'bigint')
        .addColumn('uom_id', 'text', (c) => c.notNull())
        .addColumn('small_image_url', 'text')
        .addColumn('is_want_buy', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_date', 'bigint', (c) => c.notNull())
        .execute();
      // Pages of a company's catalogue, newest first, found in the index alone.
      await db.schema
        .createIndex('product_tenant_created')
        .on('product')
        .columns(['tenant_id', 'created_date', 'product_id'])
        .execute();
    },
  },
];
