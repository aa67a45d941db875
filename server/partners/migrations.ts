/*
 * Builds the partner table in two steps: the first creates it with a list index, the second adds
 * contact and invitation columns and replaces that index, so it depends on the first. Customers
 * and suppliers share the table and differ by `role`.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'partners-001',
    // `tenant_id` is the company whose books hold the row; `linked_tenant_id` is the partner's own
    // company and stays null when it has none.
    up: async (db) => {
      await db.schema
        .createTable('partner')
        .addColumn('party_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('user_email', 'text')
        .addColumn('contact_number', 'text')
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('linked_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('attr_value', 'text')
        .addColumn('attr_name', 'text')
        .addColumn('tax_id_code', 'text')
        .addColumn('office_site_name', 'text')
        .addColumn('created_date', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('partner_tenant_role')
        .on('partner')
        .columns(['tenant_id', 'role', 'status_id', 'created_date'])
        .execute();
    },
  },
  {
    id: 'partners-002',
    up: async (db) => {
      // The added columns are nullable, so rows written before this step remain valid.
      await db.schema.alterTable('partner').addColumn('contact_name', 'text').execute();
      await db.schema.alterTable('partner').addColumn('contact_mobile', 'text').execute();
      await db.schema.alterTable('partner').addColumn('invited_date', 'bigint').execute();
      // The lists page through this index alone (party_id included), then read the page's rows.
      await db.schema.dropIndex('partner_tenant_role').execute();
      // Columns matched by equality come first, then the sort by date; `party_id` settles the
      // order of rows with equal dates.
      await db.schema
        .createIndex('partner_tenant_list')
        .on('partner')
        .columns(['tenant_id', 'role', 'status_id', 'created_date', 'party_id'])
        .execute();
    },
  },
];
