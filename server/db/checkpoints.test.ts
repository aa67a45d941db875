import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkpointInBackground, FALLBACK_PAGES } from './checkpoints';
import { openDb, rowsOf, fixedSql } from './index';
import { allMigrations } from '../families';

describe('SQLite checkpoints', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-checkpoints-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The cursors in the database file alone, without its log (what a checkpoint has copied). */
  function inFileAlone(file: string): number {
    const copy = path.join(dir, 'copy.sqlite');
    fs.copyFileSync(file, copy);
    const raw = new SQLite(copy, { readonly: true });
    try {
      // Before the first checkpoint even the tables are only in the log.
      const made = raw.prepare(`select 1 from sqlite_master where name = 'list_cursor'`).get();
      return made ? (raw.prepare('select count(*) as n from list_cursor').get() as { n: number }).n : 0;
    } catch (e) {
      // A copy taken while a checkpoint was writing the file can be torn: look again.
      if ((e as { code?: unknown }).code === 'SQLITE_CORRUPT') return 0;
      throw e;
    } finally {
      raw.close();
    }
  }

  it('are made in the background: the log reaches the database file with no checkpoint of the server', async () => {
    const file = path.join(dir, 'app.sqlite');
    const db = await openDb(file, allMigrations);
    const writes = 300;
    for (let i = 0; i < writes; i++)
      await rowsOf(
        db,
        fixedSql`insert into list_cursor (cursor_key, page_index, before_key, last_key, updated_at)
          values (${`k${i}`}, 0, null, '[1]', 0)`,
      );
    // Far fewer pages of log than the server's own checkpoints wait for.
    expect(writes * 4).toBeLessThan(FALLBACK_PAGES);
    let found = inFileAlone(file);
    // The thread's first round can wait behind a busy machine: up to 10 s.
    for (let tries = 0; found < writes && tries < 200; tries++) {
      await new Promise((r) => setTimeout(r, 50));
      found = inFileAlone(file);
    }
    expect(found).toBe(writes);
    await db.destroy();
  });

  it.each([
    ['stopped before its thread found the database gone: says nothing', true, 0],
    ['failing while it runs: says so', false, 1],
  ])('a checkpointer %s', async (_c, stop, said) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const end = checkpointInBackground(path.join(dir, 'gone', 'db.sqlite'));
      if (stop) end();
      await new Promise((r) => setTimeout(r, 1500));
      expect(
        errors.mock.calls.filter((c) => String(c[0]).includes('background checkpoints stopped')),
      ).toHaveLength(said);
      if (!stop) end();
    } finally {
      errors.mockRestore();
    }
  });
});
