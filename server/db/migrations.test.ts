import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from './index';
import { allMigrations } from '../families';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-migrate-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The steps released before the document link columns got one name. */
const BEFORE_LINK_NAMES = allMigrations.filter((m) => m.id !== 'orders-002' && m.id !== 'finance-002');

function rawDb(file: string): { sqlite: SQLite.Database; db: Kysely<unknown> } {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  return { sqlite, db: new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) }) };
}

describe('migrations', () => {
  it('have unique ids and run in order on an empty database', async () => {
    const ids = allMigrations.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    const file = path.join(dir, 'empty.sqlite');
    const db = await openDb(file, allMigrations);
    // In the order they were recorded (several may share a millisecond).
    const applied = await sql<{ id: string }>`select id from schema_migration order by rowid`.execute(db);
    expect(applied.rows.map((r) => r.id)).toEqual(ids);
    await db.destroy();
    // Opening again runs nothing twice.
    const again = await openDb(file, allMigrations);
    expect(await again.selectFrom('schema_migration').select('id').execute()).toHaveLength(ids.length);
    await again.destroy();
  });

  it('open a database made by the earlier steps and keep its linked documents', async () => {
    const file = path.join(dir, 'old.sqlite');
    const { sqlite, db: old } = rawDb(file);
    await migrate(old, BEFORE_LINK_NAMES);
    await sql`insert into tenant (tenant_id, group_name, short_name, office_site_name, industry, created_at)
      values ('T1', 'A', 'A', '', '', 0), ('T2', 'B', 'B', '', '', 0)`.execute(old);
    await sql`insert into order_header (tenant_id, order_id, order_type_id, order_name, status_id, party_id,
      party_name, order_date, currency_uom_id, grand_total, ordered, linked_tenant_id, linked_order_id,
      created_by, created_at, updated_at)
      values ('T1', 'SO00001', 'SALES_ORDER', '', 'ORDER_APPROVED', 'P1', 'B', 0, 'CNY', 100, 1, 'T2', 'PO00007', 'U1', 0, 0)`.execute(
      old,
    );
    await sql`insert into bill (tenant_id, invoice_id, side, invoice_type_id, status_id, status_date,
      invoice_amount, currency_uom_id, invoice_date, create_date, party_id, party_name, create_party_id,
      create_party_name, other_tenant_id, other_invoice_id)
      values ('T1', 'AR00001', 'ar', 'SALES_INVOICE', 'INVOICE_APPROVED', 0, 100, 'CNY', 0, 0, 'P1', 'B', 'U1', '张伟', 'T2', 'AP00003')`.execute(
      old,
    );
    sqlite.close();

    const db = await openDb(file, allMigrations);
    expect(
      await db.selectFrom('order_header').select(['order_id', 'linked_tenant_id', 'linked_doc_id']).execute(),
    ).toEqual([{ order_id: 'SO00001', linked_tenant_id: 'T2', linked_doc_id: 'PO00007' }]);
    expect(
      await db.selectFrom('bill').select(['invoice_id', 'linked_tenant_id', 'linked_doc_id']).execute(),
    ).toEqual([{ invoice_id: 'AR00001', linked_tenant_id: 'T2', linked_doc_id: 'AP00003' }]);
    // The link is a unique key: a second order of T1 cannot claim the same copy.
    await expect(
      db
        .insertInto('order_header')
        .values({
          tenant_id: 'T1',
          order_id: 'SO00002',
          order_type_id: 'SALES_ORDER',
          order_name: '',
          status_id: 'ORDER_CREATED',
          party_id: 'P1',
          party_name: 'B',
          sales_party_id: null,
          sales_party_name: null,
          order_date: 0,
          currency_uom_id: 'CNY',
          grand_total: 0,
          ordered: 0,
          linked_tenant_id: 'T2',
          linked_doc_id: 'PO00007',
          invoice_id: null,
          shipped_at: null,
          created_by: 'U1',
          created_at: 0,
          updated_at: 0,
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});
