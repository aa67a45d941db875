/*
 * Checks the renaming of stored unit ids by building a database file that lacks one migration,
 * filling it with old ids, and opening it again with the full list. The file on disk carries the
 * state between the two connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../db';
import { allMigrations } from '../families';
import { unitLabel } from './units';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-units-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the unit ids of the catalogue', () => {
  it('are renamed to those of the plan screens in a database made before, labels kept', async () => {
    const file = path.join(dir, 'old.sqlite');
    const sqlite = new SQLite(file);
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    // Every migration but the renaming one runs here, which leaves that one for `openDb` to apply
    // to rows already present.
    await migrate(
      old,
      allMigrations.filter((m) => m.id !== 'products-003'),
    );
    await sql`insert into tenant (tenant_id, group_name, short_name, office_site_name, industry, created_at)
      values ('T1', 'A', 'A', '', '', 0)`.execute(old);
    // P6 is the control: its id is already a current one and must survive, although it begins with
    // the `EA` of P1.
    const before: [string, string][] = [
      ['P1', 'EA'],
      ['P2', 'CTN'],
      ['P3', 'STRIP'],
      ['P4', 'UNIT'],
      ['P5', 'M'],
      ['P6', 'EACH'],
    ];
    for (const [id, uom] of before)
      await sql`insert into product (product_id, tenant_id, product_name, uom_id, created_date)
        values (${id}, 'T1', ${id}, ${uom}, 0)`.execute(old);
    sqlite.close();

    const db = await openDb(file, allMigrations);
    const rows = await db
      .selectFrom('product')
      .select(['product_id', 'uom_id'])
      .orderBy('product_id')
      .execute();
    // `unitLabel` answers an unknown id with the id itself, so a missed rename would show in both
    // columns.
    expect(rows.map((r) => [r.uom_id, unitLabel(r.uom_id)])).toEqual([
      ['GE', '个'],
      ['XA', '箱'],
      ['TE', '条'],
      ['TA', '台'],
      ['MI', '米'],
      ['EACH', '只'],
    ]);
    await db.destroy();
  });
});
