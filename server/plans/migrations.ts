/*
 * Creates the table of purchase plans and, in a second step, the table linking a plan to its
 * inquiry. Both primary keys and all indexes begin with `tenant_id`, so plan ids need to be unique
 * only within one company and lookups stay inside it.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'plans-001',
    up: async (db) => {
      // `quantity` holds whole hundredths: 1250 is shown as 12.5. Nullable columns are those a
      // plan may lack: a buyer id, the two dates, the plan it was merged into and the order made
      // from it.
      await db.schema
        .createTable('purchase_plan')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('plan_id', 'text', (c) => c.notNull())
        .addColumn('sales_order_id', 'text', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('internal_name', 'text', (c) => c.notNull())
        .addColumn('brand_name', 'text', (c) => c.notNull())
        .addColumn('uom_id', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('quantity_on_hand', 'bigint', (c) => c.notNull())
        .addColumn('buyer_id', 'text')
        .addColumn('buyer_name', 'text', (c) => c.notNull())
        .addColumn('expected_ship_date', 'bigint')
        .addColumn('send_date', 'bigint')
        .addColumn('quote_prices', 'text', (c) => c.notNull())
        .addColumn('is_merge', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('merged_into', 'text')
        .addColumn('order_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('purchase_plan_pk', ['tenant_id', 'plan_id'])
        .execute();
      // The plan list: one status or all plans, newest first, the id breaking ties.
      await db.schema
        .createIndex('purchase_plan_list')
        .on('purchase_plan')
        .columns(['tenant_id', 'status_id', 'created_at', 'plan_id'])
        .execute();
      // Serves the list across all statuses. The index above has `status_id` ahead of the date, so
      // it cannot deliver that order by itself.
      await db.schema
        .createIndex('purchase_plan_created')
        .on('purchase_plan')
        .columns(['tenant_id', 'created_at', 'plan_id'])
        .execute();
    },
  },
  {
    id: 'plans-002',
    // Only `tenant_id` has a foreign key. The database does not check that the plan or the quote
    // exists, so the writing code must.
    up: async (db) => {
      // The purchase inquiry each plan was enquired in: one per plan.
      await db.schema
        .createTable('purchase_plan_enquiry')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('plan_id', 'text', (c) => c.notNull())
        .addColumn('quote_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('purchase_plan_enquiry_pk', ['tenant_id', 'plan_id'])
        .execute();
      // Finds the plans of an inquiry, which the primary key cannot do by quote. It is not unique,
      // because one inquiry may cover several plans.
      await db.schema
        .createIndex('purchase_plan_enquiry_quote')
        .on('purchase_plan_enquiry')
        .columns(['tenant_id', 'quote_id'])
        .execute();
    },
  },
];
