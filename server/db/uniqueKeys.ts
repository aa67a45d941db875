import { sql } from 'kysely';
import type { Migration } from './migration';
import { bytesType } from './dialect';

/**
 * Rules that hold across processes because the database holds them: keys added after the tables
 * they belong to.
 */
export const uniqueKeyMigrations: Migration[] = [
  {
    // A company name is taken once per service, compared without case and outer spaces. Names
    // that two companies came to share before the key are told apart by their company's id.
    id: 'keys-001',
    up: async (db) => {
      await sql`update tenant set group_name = group_name || '（' || tenant_id || '）'
        where exists (select 1 from tenant earlier
          where lower(trim(earlier.group_name)) = lower(trim(tenant.group_name))
            and (earlier.created_at < tenant.created_at
              or (earlier.created_at = tenant.created_at and earlier.tenant_id < tenant.tenant_id)))`.execute(
        db,
      );
      await sql`create unique index tenant_group_name on tenant (lower(trim(group_name)))`.execute(db);
    },
  },
  {
    // A picture belongs to the company that uploaded it, first in its key as in every other
    // table; its generated name stays unique across companies, as its address holds the name only.
    // Pictures kept before the key belong to no company ('_').
    id: 'keys-002',
    up: async (db) => {
      await db.schema
        .createTable('picture_by_company')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('bytes', bytesType(db), (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_by_company_pk', ['tenant_id', 'name'])
        .execute();
      await sql`insert into picture_by_company (tenant_id, name, media_type, bytes, created_at)
        select '_', name, media_type, bytes, created_at from picture`.execute(db);
      await db.schema.dropTable('picture').execute();
      await db.schema.alterTable('picture_by_company').renameTo('picture').execute();
      await db.schema.createIndex('picture_name').unique().on('picture').column('name').execute();
    },
  },
];
