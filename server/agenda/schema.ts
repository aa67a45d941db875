import type { Migration } from '../db/migration';

/**
 * The task list: tasks of a user of a company. Tasks that the server makes by itself carry a
 * `spec_key` (unique per company) so that making them again is a no-op: the onboarding steps of
 * a company once, the routine tasks of a user once per day.
 */
export interface AgendaTables {
  agenda: {
    agenda_id: string;
    tenant_id: string;
    /** The user whose list shows the task. */
    user_id: string;
    agenda_name: string;
    /** "高", "中" or "低". */
    agenda_priority: string;
    created_by: string;
    /** The day the task belongs to (ms). */
    from_date: number;
    agenda_assoc_type_id: string;
    agenda_assoc_id: string | null;
    /** Identifies a server-made task; none for tasks raised on documents. */
    spec_key: string | null;
    /** Position among tasks of the same instant. */
    seq: number;
    /** "AGENDA_OPEN" or "AGENDA_DONE". */
    status_id: string;
    /** For routine tasks: the last instant at which they are still listed. */
    lapses_at: number | null;
    created_at: number;
    completed_at: number | null;
  };
}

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
      await db.schema
        .createIndex('agenda_user_open')
        .on('agenda')
        .columns(['tenant_id', 'user_id', 'status_id', 'from_date'])
        .execute();
      await db.schema
        .createIndex('agenda_spec_key')
        .on('agenda')
        .columns(['tenant_id', 'spec_key'])
        .unique()
        .execute();
    },
  },
];
