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
    up: async (db) => {
      // Name search from an index: every run of three characters of a name, letter case ignored.
      // Every name is indexed with an end mark twice after it, so a run of one or two characters
      // always begins an indexed run of three; the runs themselves are listed in product_name_runs.
      await sql`create virtual table product_name_index using fts5(
        product_name, product_id unindexed, tenant_id unindexed, tokenize = 'trigram')`.execute(db);
      await sql`create virtual table product_name_runs using fts5vocab(product_name_index, 'row')`.execute(
        db,
      );
      await sql`insert into product_name_index (product_name, product_id, tenant_id)
        select product_name || char(2, 2), product_id, tenant_id from product`.execute(db);
      await sql`create trigger product_name_added after insert on product begin
        insert into product_name_index (product_name, product_id, tenant_id)
          values (new.product_name || char(2, 2), new.product_id, new.tenant_id);
      end`.execute(db);
      await sql`create trigger product_name_changed after update of product_name on product begin
        delete from product_name_index where product_id = old.product_id;
        insert into product_name_index (product_name, product_id, tenant_id)
          values (new.product_name || char(2, 2), new.product_id, new.tenant_id);
      end`.execute(db);
      await sql`create trigger product_name_removed after delete on product begin
        delete from product_name_index where product_id = old.product_id;
      end`.execute(db);
    },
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
