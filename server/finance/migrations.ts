import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'finance-001',
    up: async (db) => {
      await db.schema
        .createTable('bill')
        .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
        .addColumn('invoice_id', 'text', (c) => c.notNull())
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('invoice_type_id', 'text', (c) => c.notNull())
        .addColumn('status_id', 'text', (c) => c.notNull())
        .addColumn('status_date', 'bigint', (c) => c.notNull())
        .addColumn('invoice_amount', 'bigint', (c) => c.notNull())
        .addColumn('currency_uom_id', 'text', (c) => c.notNull())
        .addColumn('invoice_date', 'bigint', (c) => c.notNull())
        .addColumn('create_date', 'bigint', (c) => c.notNull())
        .addColumn('party_id', 'text', (c) => c.notNull())
        .addColumn('party_name', 'text', (c) => c.notNull())
        .addColumn('recipient_id', 'text')
        .addColumn('recipient_name', 'text')
        .addColumn('create_party_id', 'text', (c) => c.notNull())
        .addColumn('create_party_name', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text')
        .addColumn('order_name', 'text')
        .addColumn('comments', 'text')
        .addColumn('other_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
        .addColumn('other_invoice_id', 'text')
        .addPrimaryKeyConstraint('bill_pk', ['tenant_id', 'invoice_id'])
        .execute();
      // The bill lists: one side, one status, newest first.
      await db.schema
        .createIndex('bill_tenant_side_status')
        .on('bill')
        .columns(['tenant_id', 'side', 'status_id', 'create_date'])
        .execute();
      await db.schema
        .createIndex('bill_tenant_order')
        .on('bill')
        .columns(['tenant_id', 'order_id'])
        .execute();
      await db.schema
        .createTable('bill_item')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('invoice_id', 'text', (c) => c.notNull())
        .addColumn('item_seq_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('unit_price', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('bill_item_pk', ['tenant_id', 'invoice_id', 'item_seq_id'])
        .addForeignKeyConstraint('bill_item_bill', ['tenant_id', 'invoice_id'], 'bill', [
          'tenant_id',
          'invoice_id',
        ])
        .execute();
    },
  },
  {
    id: 'finance-002',
    up: async (db) => {
      // Every document table names its partner copy the same way.
      await db.schema.alterTable('bill').renameColumn('other_tenant_id', 'linked_tenant_id').execute();
      await db.schema.alterTable('bill').renameColumn('other_invoice_id', 'linked_doc_id').execute();
      // One copy per sent bill in the partner company's books.
      await db.schema
        .createIndex('bill_link')
        .on('bill')
        .columns(['tenant_id', 'linked_tenant_id', 'linked_doc_id'])
        .unique()
        .execute();
    },
  },
];
