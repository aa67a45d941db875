/*
 * Checks that a database holding duplicate partner links still opens once the unique link key is
 * introduced. The test builds a file with the steps before `partners-003`, fills it with
 * conflicting rows, then reopens it with all steps and reads what is left of the links.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../db';
import { allMigrations } from '../families';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-links-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the link key on partner records', () => {
  it('opens a database whose older build linked two records of one role to one company: the oldest keeps the link', async () => {
    const file = path.join(dir, 'old.sqlite');
    const sqlite = new SQLite(file);
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    // The slice ends just before `partners-003`, so the unique key does not exist yet and the
    // duplicates below can be inserted.
    await migrate(
      old,
      allMigrations.slice(
        0,
        allMigrations.findIndex((m) => m.id === 'partners-003'),
      ),
    );
    await sql`insert into tenant (tenant_id, group_name, short_name, office_site_name, industry, created_at)
      values ('T1', 'A', 'A', '', '', 0), ('T2', 'B', 'B', '', '', 0)`.execute(old);
    // P1, P2 and P3 share tenant, role and linked company; P3 goes in first, so insertion order
    // cannot pass for age. P4 differs in role and must keep its link.
    await sql`insert into partner (party_id, tenant_id, role, group_name, status_id, linked_tenant_id, created_date)
      values ('P3', 'T1', 'SUPPLIER', 'B', 'PARTY_ENABLED', 'T2', 300),
             ('P1', 'T1', 'SUPPLIER', 'B', 'PARTY_ENABLED', 'T2', 100),
             ('P2', 'T1', 'SUPPLIER', 'B2', 'PARTY_ENABLED', 'T2', 200),
             ('P4', 'T1', 'CUSTOMER', 'B', 'PARTY_ENABLED', 'T2', 400)`.execute(old);
    sqlite.close();

    const db = await openDb(file, allMigrations);
    const rows = await db
      .selectFrom('partner')
      .select(['party_id', 'linked_tenant_id'])
      .orderBy('party_id')
      .execute();
    expect(rows).toEqual([
      { party_id: 'P1', linked_tenant_id: 'T2' },
      { party_id: 'P2', linked_tenant_id: null },
      { party_id: 'P3', linked_tenant_id: null },
      { party_id: 'P4', linked_tenant_id: 'T2' },
    ]);
    // Linking P2 again would repeat P1's key (T1, SUPPLIER, T2), which shows that the index exists
    // as well as the cleanup.
    await expect(
      db.updateTable('partner').set({ linked_tenant_id: 'T2' }).where('party_id', '=', 'P2').execute(),
    ).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});
