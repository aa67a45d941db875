import type { Migration } from '../db/migration';

/**
 * The shop's sale products: products of the company's catalogue that it offers for sale, with
 * their sale price and shop state. Name, model, brand, unit and picture stay on the catalogue
 * product, so a sale product and its catalogue product share one product id.
 */
export interface MallTables {
  sale_product: {
    tenant_id: string;
    product_id: string;
    /** Sale price in cents. */
    price: number;
    /** Stock on hand, in hundredths. */
    quantity_on_hand: number;
    /** The categories as a JSON list of texts; none when the product has no category. */
    categories: string | null;
    /** When the product was taken off the shelf; none while it is on the shelf. */
    down_frame: number | null;
    /** 1 while the product is deleted from the shop (kept, can be restored). */
    is_remove: number;
    created_at: number;
  };
}

export const migrations: Migration[] = [
  {
    id: 'mall-001',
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
];
