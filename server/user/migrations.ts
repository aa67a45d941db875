/*
 * Builds the tables and indexes for companies, users, sign-in credentials, text codes, rewards,
 * wallets and coupons. Each step has an id and an `up` that applies it; a later change to a table
 * belongs in a new step. Within a step the order matters, because a table must exist before
 * another refers to it. Several keys here are rules the services rely on, not just lookups.
 */
import { sql } from 'kysely';
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'user-001',
    up: async (db) => {
      // First, because accounts and coupons refer to it. Times are bigint throughout: milliseconds
      // since 1970 are about 1.7 trillion, far beyond a 32-bit integer.
      await db.schema
        .createTable('tenant')
        .addColumn('tenant_id', 'text', (c) => c.primaryKey())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('short_name', 'text', (c) => c.notNull())
        .addColumn('office_site_name', 'text', (c) => c.notNull())
        .addColumn('industry', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // `tenant_id` may be null for a user who has not opened a company yet. `mobile` is unique
      // across all companies; updateMobile depends on this constraint when two accounts claim one
      // number at once.
      await db.schema
        .createTable('user_account')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text')
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('gender', 'text')
        .addColumn('birth_date', 'text')
        .addColumn('entry_date', 'text')
        .addColumn('department_name', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_account_tenant').on('user_account').columns(['tenant_id']).execute();
      // The pair as primary key lets grant skip permissions the user already holds.
      await db.schema
        .createTable('user_permission')
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('permission', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_permission_pk', ['user_id', 'permission'])
        .execute();
      // Only a hash of the key is stored, so a lookup has to hash the presented key first.
      // `exchanged` is a flag kept as an integer, 0 at first.
      await db.schema
        .createTable('login_key')
        .addColumn('key_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('exchanged', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('oauth_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('portal_session')
        .addColumn('sid_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // One row per number and purpose, so a number can have an identity code and a new-number
      // code side by side. Two users asking for the same new number also get separate rows, since
      // their purposes contain their ids.
      await db.schema
        .createTable('sms_code')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_code_pk', ['mobile', 'purpose'])
        .execute();
      // The key over user, type and day is what limits a reward to once a day: claimDailyReward
      // inserts, ignores a conflict and reads from the row count whether it was granted.
      await db.schema
        .createTable('user_reward')
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_reward_pk', ['user_id', 'type', 'day'])
        .execute();
    },
  },
  {
    id: 'user-002',
    up: async (db) => {
      // Holds a number and no user id, as the visitor has no account at this point.
      await db.schema
        .createTable('portal_registration')
        .addColumn('sid_hash', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Indexes the lower-cased address, because emailOfAnother searches by that expression; a
      // plain index on `email` would not serve it.
      await db.schema
        .createIndex('user_account_email')
        .on('user_account')
        .expression(sql`lower(email)`)
        .execute();
    },
  },
  {
    id: 'user-003',
    up: async (db) => {
      // `amount` is in cents and carries no sign; `type` tells whether it adds to the balance or
      // reduces it.
      await db.schema
        .createTable('wallet_movement')
        .addColumn('movement_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('comments', 'text', (c) => c.notNull())
        .addColumn('transaction_time', 'bigint', (c) => c.notNull())
        .execute();
      // Serves both the filter by user and the sort by time in walletMovements.
      await db.schema
        .createIndex('wallet_movement_user_time')
        .on('wallet_movement')
        .columns(['user_id', 'transaction_time'])
        .execute();
      // Both dates may be null, for a coupon with no start or no end. `status_id` is stored, not
      // worked out from the dates.
      await db.schema
        .createTable('cash_coupon')
        .addColumn('cash_coupon_id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('denomination', 'bigint', (c) => c.notNull())
        .addColumn('from_date', 'bigint')
        .addColumn('thru_date', 'bigint')
        .addColumn('operator_party_id', 'text', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .execute();
      // Matches the two filters that cashCoupons applies on every call.
      await db.schema
        .createIndex('cash_coupon_tenant_user')
        .on('cash_coupon')
        .columns(['tenant_id', 'user_id'])
        .execute();
      // No primary key: rows are only counted and deleted, and two sends in the same millisecond
      // must count as two.
      await db.schema
        .createTable('contact_code_send')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      // User first, then time, as the hourly count asks for one user's rows after a given moment.
      await db.schema
        .createIndex('contact_code_send_user')
        .on('contact_code_send')
        .columns(['user_id', 'sent_at'])
        .execute();
    },
  },
];
