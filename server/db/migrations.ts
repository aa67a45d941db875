import type { Migration } from './migration';

/**
 * The database's own steps: the number series every family numbers its documents on. The whole
 * list, with every family's steps in the order they run, is `allMigrations` of `server/families.ts`.
 */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001',
    // One row per tenant and series. The explicit not-null matters on SQLite, which otherwise
    // admits nulls in a text primary key and lets such rows repeat. `last` has no default, so an
    // insert must give it.
    up: async (db) => {
      await db.schema
        .createTable('number_series')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('series', 'text', (c) => c.notNull())
        .addColumn('last', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('number_series_pk', ['tenant_id', 'series'])
        .execute();
    },
  },
];
