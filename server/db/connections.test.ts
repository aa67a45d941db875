/**
 * The hot statements' PostgreSQL connections: no more open than allowed, a lost one replaced, none
 * after the end. (PostgreSQL only: SQLite has one connection in the process.)
 */
import os from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connections } from './connections';
// The database's readings of values (bigints as numbers), as the server sets them.
import './index';
import { scratchDatabase, scratchEngine, type ScratchDatabase } from './scratch';

describe.skipIf(scratchEngine() !== 'postgres')('connections of the hot statements', () => {
  let scratch: ScratchDatabase;
  // Shared by all the tests here and never emptied, so a test can rely on it having grown but not
  // on an exact count.
  const lost: Error[] = [];
  const open = (max: number) =>
    new Connections({ connectionString: scratch.target }, max, (e) => lost.push(e));
  // Rows come as arrays, hence `rows[0][0]`. The backend's process id tells connections apart: the
  // same id twice means the same connection was reused.
  const pid = async (c: Connections) =>
    Number((await c.run('pid', 'select pg_backend_pid() as pid')).rows[0][0]);

  beforeAll(async () => {
    scratch = await scratchDatabase(os.tmpdir());
  });
  afterAll(() => scratch.drop());

  it('answers more queries at once than it opens connections, on no more than allowed', async () => {
    const c = open(3);
    const slow = () => c.run('slow', 'select pg_backend_pid() as pid, pg_sleep(0.02)');
    // All twelve start in the same turn: `connect` counts a connection before it awaits, so three
    // open and the other nine queue until `giveBack` hands them one.
    const answers = await Promise.all(Array.from({ length: 12 }, slow));
    expect(new Set(answers.map((a) => a.rows[0][0])).size).toBeLessThanOrEqual(3);
    await c.end();
  });

  it('drops a connection the database ends and opens another', async () => {
    const c = open(1);
    const first = await pid(c);
    // A client outside `c` does the ending, because with a maximum of 1 the connection to be ended
    // is the only one `c` has.
    const admin = new pg.Client({ connectionString: scratch.target });
    await admin.connect();
    await admin.query('select pg_terminate_backend($1)', [first]);
    await admin.end();
    // The loss is noticed through the client's events, which need turns of the event loop. Without
    // this pause the next `run` could take the dead client from `free` before `drop` removes it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = await pid(c);
    expect(second).not.toBe(first);
    expect(lost.length).toBeGreaterThan(0);
    await c.end();
  });

  it('keeps a connection whose query the database refused', async () => {
    const c = open(1);
    const first = await pid(c);
    await expect(c.run('refused', 'select no_such_column from pg_class')).rejects.toThrow(/no_such_column/);
    expect(await pid(c)).toBe(first);
    await c.end();
  });

  it('refuses queries once ended, and those that were waiting', async () => {
    const c = open(1);
    // Order matters: this query takes the only place, so the next one has to queue, and `end` then
    // rejects it. `end` does not wait for the busy query, whose connection closes when given back.
    const busy = c.run('sleep', 'select pg_sleep(0.05)');
    const waiting = c.run('one', 'select 1');
    await c.end();
    await expect(waiting).rejects.toThrow(/closed/);
    await busy;
    await expect(c.run('one', 'select 1')).rejects.toThrow(/closed/);
  });

  // A text's columns are described by the database on its first run only; later runs read theirs
  // from that description, on any connection.
  it('answers a statement alike on its first run and later ones, on every connection', async () => {
    const c = open(2);
    const text = `select $1::text as name, $2::bigint as at, null::text as none, v from (values (1), (2)) t(v)
      where v <= $3 order by v`;
    const runs = await Promise.all(
      Array.from({ length: 6 }, () => c.run('alike', text, ['甲', 1_800_000_000_000, 2])),
    );
    for (const r of runs) {
      expect(r.names).toEqual(['name', 'at', 'none', 'v']);
      expect(r.rows).toEqual([
        ['甲', 1_800_000_000_000, null, 1],
        ['甲', 1_800_000_000_000, null, 2],
      ]);
    }
    // With `$3` at 0 neither 1 nor 2 passes `v <= $3`, whereas 2 above let both through.
    expect((await c.run('alike', text, ['乙', 0, 0])).rows).toEqual([]);
    await c.end();
  });

  it('answers no rows for a write, each time', async () => {
    const c = open(1);
    // A temporary table exists only in the session that made it, so the test needs the maximum of
    // 1 to keep every statement on that connection.
    await c.run('table', 'create temporary table if not exists t (k text primary key)');
    for (const k of ['a', 'b'])
      expect(await c.run('write', 'insert into t values ($1)', [k])).toEqual({ names: [], rows: [] });
    expect((await c.run('count', 'select count(*) as n from t')).rows).toEqual([[2]]);
    await c.end();
  });

  it('refuses a value it cannot bind, and the connection goes on', async () => {
    const c = open(1);
    const first = await pid(c);
    await expect(c.run('bind', 'select $1::text', [{ not: 'plain' }])).rejects.toThrow(/cannot bind/);
    // Reusing the name `bind` shows that the refused attempt did not spoil it for later runs.
    expect((await c.run('bind', 'select $1::text', ['plain'])).rows).toEqual([['plain']]);
    expect(await pid(c)).toBe(first);
    await c.end();
  });

  it('refuses a name prepared with another text, and the connection goes on', async () => {
    const c = open(1);
    await c.run('same name', 'select 1');
    await expect(c.run('same name', 'select 2')).rejects.toThrow(/another text/);
    expect((await c.run('same name', 'select 1')).rows).toEqual([[1]]);
    await c.end();
  });
});
