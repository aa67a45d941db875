import type { Migration } from '../db/migration';

export type PartnerRole = 'CUSTOMER' | 'SUPPLIER';

/**
 * A company's customers and suppliers. A partner that is itself a company on the
 * service carries that company's id in `linked_tenant_id`; sends between companies
 * go only along such links.
 */
export interface PartnerTables {
  partner: {
    /** The partner's party id, unique over the whole service. */
    party_id: string;
    tenant_id: string;
    role: PartnerRole;
    group_name: string;
    user_email: string | null;
    contact_number: string | null;
    /** "PARTY_ENABLED" or "PARTY_DISABLED" (deleted, kept). */
    status_id: string;
    linked_tenant_id: string | null;
    /** Bank account number. */
    attr_value: string | null;
    /** Bank name. */
    attr_name: string | null;
    tax_id_code: string | null;
    office_site_name: string | null;
    created_date: number;
    /** The partner's contact person. */
    contact_name: string | null;
    /** The contact person's mobile number (invitations by text message go there). */
    contact_mobile: string | null;
    /** When an invitation to open its own company account was last registered. */
    invited_date: number | null;
  };
}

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
      await db.schema
        .createIndex('partner_tenant_list')
        .on('partner')
        .columns(['tenant_id', 'role', 'status_id', 'created_date', 'party_id'])
        .execute();
    },
  },
];
