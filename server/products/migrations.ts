import { createProductNameIndex } from '../db/nameIndex';
import { sql } from 'kysely';
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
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
  {
    id: 'products-002',
    up: createProductNameIndex,
  },
  {
    id: 'products-003',
    up: async (db) => {
      // The unit ids that the purchase plans speak: 个 GE, 箱 XA, 条 TE, 台 TA, 米 MI (labels kept).
      for (const [from, to] of [
        ['EA', 'GE'],
        ['CTN', 'XA'],
        ['STRIP', 'TE'],
        ['UNIT', 'TA'],
        ['M', 'MI'],
      ])
        await sql`update product set uom_id = ${to} where uom_id = ${from}`.execute(db);
    },
  },
];
