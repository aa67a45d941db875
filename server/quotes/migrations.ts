import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'quotes-001',
    up: async (db) => {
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
      await db.schema.createIndex('want_to_buy_tenant').on('want_to_buy').columns(['tenant_id']).execute();
    },
  },
];
