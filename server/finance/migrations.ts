/*
 * Builds the finance tables and their indexes in four steps: bills with their item lines, the link
 * from a bill to its copy at a partner, tickets and payments with the table that joins tickets to
 * bills, and indexes for lists without a status filter. The steps depend on their order, since
 * later ones rename, extend or refer to what earlier ones created. Every primary key and index
 * starts with tenant_id, so ids need to be unique only within one tenant and lookups stay inside
 * that tenant's rows.
 */
import type { Migration } from '../db/migration';

/** The schema steps of this family, in the order they run. Released steps never change. */
export const migrations: Migration[] = [
  {
    id: 'finance-001',
    // The bill table has to exist before bill_item, whose foreign key points at bill's two-column
    // primary key.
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
      // The index is not unique and order_id may be null, so one order can have several bills and
      // a bill can have no order.
      await db.schema
        .createIndex('bill_tenant_order')
        .on('bill')
        .columns(['tenant_id', 'order_id'])
        .execute();
      // item_seq_id is unique only within its bill, so two bills can both have an item "1". As
      // text it sorts by character, which puts "10" before "2" unless the ids are padded. A line
      // may lack a product but must have a description.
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
    // The renames come first because the index below uses the new column names. Creating it fails
    // if two bills of one tenant already share the same non-null link pair.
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
  {
    id: 'finance-003',
    // Tickets and bills must both be in place before bill_ticket, which refers to them.
    up: async (db) => {
      // The default lets this NOT NULL column be added to a table that already has rows; existing
      // bills get 0.
      await db.schema
        .alterTable('bill')
        .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The bill lists page by (create_date, invoice_id) within one side and status.
      await db.schema
        .createIndex('bill_list')
        .on('bill')
        .columns(['tenant_id', 'side', 'status_id', 'create_date', 'invoice_id'])
        .execute();
      // Returns an unfinished builder with the columns that tickets and payments share. Nothing
      // reaches the database until the caller adds its own columns and key and calls execute. A
      // column added here would change both tables.
      const party = (t: 'ticket' | 'payment') =>
        db.schema
          .createTable(t)
          .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenant.tenant_id'))
          .addColumn('payment_id', 'text', (c) => c.notNull())
          .addColumn('side', 'text', (c) => c.notNull())
          .addColumn('payment_type_id', 'text', (c) => c.notNull())
          .addColumn('payment_method_type_id', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('currency_uom_id', 'text', (c) => c.notNull())
          .addColumn('status_id', 'text', (c) => c.notNull())
          .addColumn('status_date', 'bigint', (c) => c.notNull())
          .addColumn('effective_date', 'bigint', (c) => c.notNull())
          .addColumn('party_id', 'text', (c) => c.notNull())
          .addColumn('party_name', 'text', (c) => c.notNull())
          .addColumn('recipient_id', 'text')
          .addColumn('recipient_name', 'text')
          .addColumn('create_party_id', 'text', (c) => c.notNull())
          .addColumn('create_party_name', 'text', (c) => c.notNull())
          .addColumn('order_id', 'text')
          .addColumn('order_name', 'text')
          .addColumn('comments', 'text')
          .addColumn('linked_tenant_id', 'text', (c) => c.references('tenant.tenant_id'))
          .addColumn('linked_doc_id', 'text')
          .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0));
      // The primary key set here is what the foreign key of bill_ticket relies on. ticket_number
      // may be null and is not held unique.
      await party('ticket')
        .addColumn('ticket_type_id', 'text', (c) => c.notNull())
        .addColumn('ticket_number', 'text')
        .addColumn('billing_date', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('ticket_pk', ['tenant_id', 'payment_id'])
        .execute();
      // ticket_id is a plain nullable column, so a payment can be stored without a ticket.
      await party('payment')
        .addColumn('receiving_date', 'bigint', (c) => c.notNull())
        .addColumn('ticket_id', 'text')
        .addPrimaryKeyConstraint('payment_pk', ['tenant_id', 'payment_id'])
        .execute();
      // The table name goes into each index name, giving ticket_list and payment_list, so that the
      // names do not clash.
      for (const t of ['ticket', 'payment'] as const) {
        // payment_id comes last to give rows with equal dates a fixed order. If "A1" and "A2"
        // share an effective_date and a page ends at "A1", the next can start at "A2" without
        // skipping or repeating a row.
        await db.schema
          .createIndex(`${t}_list`)
          .on(t)
          .columns(['tenant_id', 'side', 'status_id', 'effective_date', 'payment_id'])
          .execute();
        // A second row with the same tenant, partner and partner document is rejected. Tickets and
        // payments are checked separately, so the same linked_doc_id may occur once in each table.
        await db.schema
          .createIndex(`${t}_link`)
          .on(t)
          .columns(['tenant_id', 'linked_tenant_id', 'linked_doc_id'])
          .unique()
          .execute();
      }
      // Finds the payments of one ticket; without a unique rule, several payments may name the
      // same ticket.
      await db.schema
        .createIndex('payment_ticket')
        .on('payment')
        .columns(['tenant_id', 'ticket_id'])
        .execute();
      // Joins bills and tickets many to many, while the three-column key stops the same pair being
      // stored twice. Both foreign keys share the one tenant_id, so a bill cannot be joined to
      // another tenant's ticket.
      await db.schema
        .createTable('bill_ticket')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('invoice_id', 'text', (c) => c.notNull())
        .addColumn('payment_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('bill_ticket_pk', ['tenant_id', 'invoice_id', 'payment_id'])
        .addForeignKeyConstraint('bill_ticket_bill', ['tenant_id', 'invoice_id'], 'bill', [
          'tenant_id',
          'invoice_id',
        ])
        .addForeignKeyConstraint('bill_ticket_ticket', ['tenant_id', 'payment_id'], 'ticket', [
          'tenant_id',
          'payment_id',
        ])
        .execute();
      // The primary key has invoice_id ahead of payment_id, so it serves lookups from a bill; this
      // index serves the way back from a ticket to its bills.
      await db.schema
        .createIndex('bill_ticket_by_ticket')
        .on('bill_ticket')
        .columns(['tenant_id', 'payment_id'])
        .execute();
    },
  },
  {
    id: 'finance-004',
    up: async (db) => {
      // The "all" tab of each list pages by date and id within one side, whatever the status.
      await db.schema
        .createIndex('bill_side_list')
        .on('bill')
        .columns(['tenant_id', 'side', 'create_date', 'invoice_id'])
        .execute();
      // The earlier ticket_list and payment_list indexes sort by status before date, so across
      // several statuses their entries are not in one date order. Leaving status_id out gives a
      // single run by date for each side.
      for (const t of ['ticket', 'payment'] as const)
        await db.schema
          .createIndex(`${t}_side_list`)
          .on(t)
          .columns(['tenant_id', 'side', 'effective_date', 'payment_id'])
          .execute();
    },
  },
];
