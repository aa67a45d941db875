import { sql } from 'kysely';
import type { Migration } from '../db/migration';
import { createTokenCopies } from '../db/tokenCopies';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'auth-001',
    up: async (db) => {
      // Token pairs end: after a time unused and at the latest a fixed time after issue.
      await db.schema
        .alterTable('oauth_token')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('oauth_token')
        .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Pairs issued before this step live 30 days from now, as if just used.
      const now = Date.now();
      await sql`update oauth_token set last_used_at = ${now}, expires_at = ${now + 30 * 24 * 3600 * 1000}`.execute(
        db,
      );
      await db.schema.createIndex('oauth_token_user').on('oauth_token').columns(['user_id']).execute();
      // Login keys have a purpose; keys of earlier releases open pages only.
      await db.schema
        .alterTable('login_key')
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('SITE'))
        .execute();
      await db.schema.createIndex('login_key_user').on('login_key').columns(['user_id']).execute();
      await db.schema.createIndex('portal_session_user').on('portal_session').columns(['user_id']).execute();
      await db.schema
        .createTable('login_failure')
        .addColumn('subject', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failure_window')
        .on('login_failure')
        .columns(['window_start'])
        .execute();
      await db.schema
        .createTable('used_sign')
        .addColumn('sign_key', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('used_sign_expiry').on('used_sign').columns(['expires_at']).execute();
    },
  },
  {
    id: 'auth-002',
    // The token check reads a pair's row alone: the user's company and permissions are kept on it.
    up: (db) => createTokenCopies(db),
  },
];
