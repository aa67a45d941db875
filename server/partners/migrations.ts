/*
 * Builds the tables behind partner records and the invitations that link them. The steps depend on
 * their order: the first creates `partner`, the second extends it and replaces its list index, and
 * the third clears duplicate links before a unique key forbids them. That last step also adds the
 * tables that hold invitations and the claims of newly registered users.
 */
import { sql } from 'kysely';
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'partners-001',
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
      // The next step drops this index by name, so the two names must match.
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
      await db.schema.alterTable('partner').addColumn('contact_name', 'text').execute();
      await db.schema.alterTable('partner').addColumn('contact_mobile', 'text').execute();
      await db.schema.alterTable('partner').addColumn('invited_date', 'bigint').execute();
      // The lists page through this index alone (party_id included), then read the page's rows.
      await db.schema.dropIndex('partner_tenant_role').execute();
      // `party_id` settles the order of rows with equal `created_date`, so pages neither repeat
      // nor skip them.
      await db.schema
        .createIndex('partner_tenant_list')
        .on('partner')
        .columns(['tenant_id', 'role', 'status_id', 'created_date', 'party_id'])
        .execute();
    },
  },
  {
    id: 'partners-003',
    // The cleanup must precede the unique index, which cannot be created over duplicates. With
    // dates 100, 200 and 300, the last two rows each find the first and lose their link; the first
    // finds no older row and keeps it.
    up: async (db) => {
      // A company keeps another company in one role through one record. Where an older build made
      // two, the oldest keeps the link (it is the one received documents were made out to).
      await sql`update partner set linked_tenant_id = null
        where linked_tenant_id is not null and exists (
          select 1 from partner o
          where o.tenant_id = partner.tenant_id and o.role = partner.role
            and o.linked_tenant_id = partner.linked_tenant_id
            and (o.created_date < partner.created_date
              or (o.created_date = partner.created_date and o.party_id < partner.party_id)))`.execute(db);
      // Nulls do not collide in a unique index, so a company may keep many unlinked records in one
      // role.
      await db.schema
        .createIndex('partner_link_once')
        .on('partner')
        .columns(['tenant_id', 'role', 'linked_tenant_id'])
        .unique()
        .execute();
      await db.schema
        .createTable('partner_invitation')
        .addColumn('invitation_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('party_id', 'text', (c) => c.notNull().references('partner.party_id'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('inviter_user_id', 'text', (c) => c.notNull())
        .addColumn('target_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('accepted_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('invited_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      // One row per partner record: inviting again rewrites it. Of two simultaneous first
      // invitations, one breaks this key, and `onceRetried` then runs it again.
      await db.schema
        .createIndex('partner_invitation_record')
        .on('partner_invitation')
        .columns(['tenant_id', 'party_id'])
        .unique()
        .execute();
      // `user_id` as key keeps a user's first claim. A null `invitation_id` makes `takeUpClaim`
      // match pending invitations by mobile number instead.
      await db.schema
        .createTable('invitation_claim')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('inviter_user_id', 'text', (c) => c.notNull())
        .addColumn('invitation_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
];
