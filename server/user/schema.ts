import { sql } from 'kysely';
import type { Migration } from '../db/migration';

/** Companies (tenants), their users, permissions and the credentials that sign users in. */
export interface UserTables {
  tenant: {
    tenant_id: string;
    group_name: string;
    short_name: string;
    office_site_name: string;
    industry: string;
    created_at: number;
  };
  user_account: {
    user_id: string;
    /** None until the user's company has been opened. */
    tenant_id: string | null;
    mobile: string;
    email: string | null;
    first_name: string;
    password_hash: string;
    gender: string | null;
    birth_date: string | null;
    entry_date: string | null;
    department_name: string | null;
    created_at: number;
  };
  user_permission: { user_id: string; permission: string };
  /**
   * External login keys, stored hashed; they open portal and site pages until they expire. Only keys
   * of purpose APP (issued by the portal's sign-in and company application) are exchangeable, once,
   * at /api/auth; SITE keys (`/user/userLoginKey`) never are. (`purpose`: migration auth-001.)
   */
  login_key: { key_hash: string; user_id: string; expires_at: number; exchanged: number; purpose: string };
  /**
   * Token pairs of the API, stored hashed. `expires_at` is the earlier of the last use plus the idle
   * time and the issue plus the longest life; `last_used_at` is refreshed at most once an hour.
   * (`last_used_at`, `expires_at`: migration auth-001.)
   */
  oauth_token: {
    token_hash: string;
    secret_hash: string;
    user_id: string;
    created_at: number;
    last_used_at: number;
    expires_at: number;
  };
  /** Portal browser sessions (cookie), stored hashed. */
  portal_session: { sid_hash: string; user_id: string; expires_at: number };
  /** Text-message codes, stored hashed, with a count of wrong tries. */
  sms_code: {
    mobile: string;
    purpose: string;
    code_hash: string;
    expires_at: number;
    tries: number;
    verified: number;
  };
  /** Daily rewards: one row per user, kind and day. */
  user_reward: { user_id: string; type: string; day: string; created_at: number };
  /** The mobile number a portal visitor is registering, by portal session id (stored hashed). */
  portal_registration: { sid_hash: string; mobile: string; expires_at: number };
}

export const migrations: Migration[] = [
  {
    id: 'user-001',
    up: async (db) => {
      await db.schema
        .createTable('tenant')
        .addColumn('tenant_id', 'text', (c) => c.primaryKey())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('short_name', 'text', (c) => c.notNull())
        .addColumn('office_site_name', 'text', (c) => c.notNull())
        .addColumn('industry', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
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
      await db.schema
        .createTable('user_permission')
        .addColumn('user_id', 'text', (c) => c.notNull().references('user_account.user_id'))
        .addColumn('permission', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_permission_pk', ['user_id', 'permission'])
        .execute();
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
      await db.schema
        .createTable('portal_registration')
        .addColumn('sid_hash', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('user_account_email')
        .on('user_account')
        .expression(sql`lower(email)`)
        .execute();
    },
  },
];
