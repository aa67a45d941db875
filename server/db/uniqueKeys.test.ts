/**
 * The keys added to landed tables: a database made by the earlier steps opens with its rows kept,
 * and from then on the database itself holds the rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { isUniqueViolation } from '../core/sql';
import { isPostgresUrl, migrate, openDb } from './index';
import { allMigrations } from '../families';
import { uniqueKeyMigrations } from './uniqueKeys';
import { scratchDatabase } from './scratch';

/**
 * Shared by the file and removed at its end, since dropping a SQLite scratch database does nothing
 * and leaves its file here.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Steps are matched as objects and keep their order. Those listed after the key steps stay in, so
 * the key steps are what the later open has left to run.
 */
const EARLIER = allMigrations.filter((m) => !uniqueKeyMigrations.includes(m));

/**
 * A bare handle on the target, so that the test itself chooses which steps are run on it.
 */
function rawDb(target: string): Kysely<unknown> {
  if (isPostgresUrl(target))
    return new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target }) }),
    });
  return new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(target) }) });
}

it('opens a database of the earlier steps, its shared names told apart and its pictures kept', async () => {
  const scratch = await scratchDatabase(dir);
  try {
    const old = rawDb(scratch.target);
    await migrate(old, EARLIER);
    // Two clashes once trimmed and in lower case: T1 with T4, and T2 with T3. The creation times 1
    // to 4 decide which of each pair came first.
    await sql`insert into tenant (tenant_id, group_name, short_name, office_site_name, industry, created_at)
      values ('T1', '东方贸易', 'A', '', '', 1), ('T2', 'Acme', 'B', '', '', 2), ('T3', ' acme', 'C', '', '', 3),
        ('T4', '东方贸易', 'D', '', '', 4)`.execute(old);
    // At this step the picture table has no `tenant_id` yet.
    await sql`insert into picture (name, media_type, bytes, created_at)
      values ('00112233445566778899aabbccddeeff.png', 'image/png', ${Buffer.from('png')}, 5)`.execute(old);
    await old.destroy();

    const db = await openDb(scratch.target, allMigrations);
    try {
      const names = await db
        .selectFrom('tenant')
        .select(['tenant_id', 'group_name'])
        .orderBy('tenant_id')
        .execute();
      // The earliest of each pair keeps its name. ' acme' compares as 'acme', which T2 took at 2,
      // before T3 at 3, so T3 gets its id appended; its leading space stays, as only the
      // comparison trims.
      expect(names.map((r) => r.group_name)).toEqual(['东方贸易', 'Acme', ' acme（T3）', '东方贸易（T4）']);
      const pictures = await db.selectFrom('picture').select(['tenant_id', 'name', 'bytes']).execute();
      // The old picture is moved under '_', the id for pictures of no company, with its bytes
      // unchanged.
      expect(pictures.map((p) => [p.tenant_id, p.name, Buffer.from(p.bytes).toString()])).toEqual([
        ['_', '00112233445566778899aabbccddeeff.png', 'png'],
      ]);
      // 'ACME ' also compares as 'acme' and meets T2's row; T3's no longer matches, having its id
      // in the name.
      const again = db
        .insertInto('tenant')
        .values({
          tenant_id: 'T5',
          group_name: 'ACME ',
          short_name: 'E',
          office_site_name: '',
          industry: '',
          created_at: 6,
        })
        .execute();
      expect(isUniqueViolation(await again.catch((e: unknown) => e))).toBe(true);
      // The primary key would allow this row, as 'T1' differs from '_'. The refusal comes from the
      // separate unique index on `name`.
      const sameName = db
        .insertInto('picture')
        .values({
          tenant_id: 'T1',
          name: '00112233445566778899aabbccddeeff.png',
          media_type: 'image/png',
          bytes: Buffer.from('other'),
          created_at: 7,
        })
        .execute();
      expect(isUniqueViolation(await sameName.catch((e: unknown) => e))).toBe(true);
    } finally {
      // Closed before the outer block drops the database, also when an expectation fails.
      await db.destroy();
    }
  } finally {
    await scratch.drop();
  }
});
