import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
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
