/*
 * Creates the agenda table with two indexes: one serves the list query, the other makes repeated
 * creation of server-made tasks a no-op.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'agenda-001',
    up: async (db) => {
      await db.schema
        .createTable('agenda')
        .addColumn('agenda_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('agenda_name', 'text', (c) => c.notNull())
        .addColumn('agenda_priority', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('from_date', 'bigint', (c) => c.notNull())
        .addColumn('agenda_assoc_type_id', 'text', (c) => c.notNull())
        .addColumn('agenda_assoc_id', 'text')
        .addColumn('spec_key', 'text')
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('lapses_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('completed_at', 'bigint')
        .execute();
      // The columns follow listAgenda: equality on company, user and status, then from_date for
      // the order.
      await db.schema
        .createIndex('agenda_user_open')
        .on('agenda')
        .columns(['tenant_id', 'user_id', 'status_id', 'from_date'])
        .execute();
      // ensureSpecAgenda names these two columns in its onConflict clause, which needs a matching
      // unique index to work. Null keys do not collide, so a company can hold any number of tasks
      // from addAgenda.
      await db.schema
        .createIndex('agenda_spec_key')
        .on('agenda')
        .columns(['tenant_id', 'spec_key'])
        .unique()
        .execute();
    },
  },
];
