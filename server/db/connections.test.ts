/**
 * The hot statements' PostgreSQL connections: no more open than allowed, a lost one replaced, none
 * after the end. (PostgreSQL only: SQLite has one connection in the process.)
 */
import os from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connections } from './connections';
import { scratchDatabase, scratchEngine, type ScratchDatabase } from './scratch';

describe.skipIf(scratchEngine() !== 'postgres')('connections of the hot statements', () => {
  let scratch: ScratchDatabase;
  const lost: Error[] = [];
  const open = (max: number) =>
    new Connections({ connectionString: scratch.target }, max, (e) => lost.push(e));
  const pid = async (c: Connections) =>
    Number((await c.query<{ pid: number }>({ text: 'select pg_backend_pid() as pid' })).rows[0].pid);

  beforeAll(async () => {
    scratch = await scratchDatabase(os.tmpdir());
  });
  afterAll(() => scratch.drop());

  it('answers more queries at once than it opens connections, on no more than allowed', async () => {
    const c = open(3);
    const slow = () => c.query<{ pid: number }>({ text: 'select pg_backend_pid() as pid, pg_sleep(0.02)' });
    const answers = await Promise.all(Array.from({ length: 12 }, slow));
    expect(new Set(answers.map((a) => a.rows[0].pid)).size).toBeLessThanOrEqual(3);
    await c.end();
  });

  it('drops a connection the database ends and opens another', async () => {
    const c = open(1);
    const first = await pid(c);
    const admin = new pg.Client({ connectionString: scratch.target });
    await admin.connect();
    await admin.query('select pg_terminate_backend($1)', [first]);
    await admin.end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = await pid(c);
    expect(second).not.toBe(first);
    expect(lost.length).toBeGreaterThan(0);
    await c.end();
  });

  it('keeps a connection whose query the database refused', async () => {
    const c = open(1);
    const first = await pid(c);
    await expect(c.query({ text: 'select no_such_column from pg_class' })).rejects.toThrow(/no_such_column/);
    expect(await pid(c)).toBe(first);
    await c.end();
  });

  it('refuses queries once ended, and those that were waiting', async () => {
    const c = open(1);
    const busy = c.query({ text: 'select pg_sleep(0.05)' });
    const waiting = c.query({ text: 'select 1' });
    await c.end();
    await expect(waiting).rejects.toThrow(/closed/);
    await busy;
    await expect(c.query({ text: 'select 1' })).rejects.toThrow(/closed/);
  });
});
