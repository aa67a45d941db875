/*
 * Creates the table that holds share links, one row per link under its token's hash, and an index
 * for finding a document's links.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'share-001',
    up: async (db) => {
      await db.schema
        .createTable('share_link')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('doc_kind', 'text', (c) => c.notNull())
        .addColumn('doc_id', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Ending a document's links and finding its last expiry both filter on these three columns.
      // It is not unique, as a document may have several links.
      await db.schema
        .createIndex('share_link_doc')
        .on('share_link')
        .columns(['tenant_id', 'doc_kind', 'doc_id'])
        .execute();
    },
  },
];
