/**
 * Statements run straight on the connection: they see what a transaction has committed, never what
 * one has yet to commit or roll back, and fixed statements keep their text fixed.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEFAULT_TOKEN_LIFE, issueTokenPair, tokenCaller } from '../auth/keys';
import { fixedSql, inTransaction, rowsOf, tableOf } from './index';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('rowsOf', () => {
  it('does not read what another request’s open transaction has written and then rolls back', async () => {
    const pair = await issueTokenPair(t.db, t.demo.a.adminId);
    let reading: Promise<unknown> | undefined;
    await expect(
      inTransaction(t.db, async (trx) => {
        await trx.deleteFrom('oauth_token').execute();
        // Another request checks its token while the deletion is not yet committed.
        reading = tokenCaller(
          t.db,
          pair.token,
          pair.secret,
          Date.now(),
          DEFAULT_TOKEN_LIFE,
          async () => true,
        ).confirm();
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await reading).toMatchObject({ userId: t.demo.a.adminId, tenantId: t.demo.a.tenantId });
  });

  it('reads and writes inside a transaction when given its handle', async () => {
    const id = 'rows-of-trx';
    await inTransaction(t.db, async (trx) => {
      await rowsOf(
        trx,
        fixedSql`insert into list_cursor (cursor_key, page_index, before_key, last_key, updated_at)
          values (${id}, ${0}, ${null}, ${'[]'}, ${1})`,
      );
      const [row] = await rowsOf(
        trx,
        fixedSql<{ n: number }>`select count(*) as n from list_cursor where cursor_key = ${id}`,
      );
      expect(Number(row.n)).toBe(1);
    });
    const [row] = await rowsOf(
      t.db,
      fixedSql<{ n: number }>`select count(*) as n from list_cursor where cursor_key = ${id}`,
    );
    expect(Number(row.n)).toBe(1);
  });
});

describe('fixedSql', () => {
  it('binds each run’s own values into the one text', async () => {
    const count = (key: string) =>
      rowsOf(t.db, fixedSql<{ n: number }>`select count(*) as n from list_cursor where cursor_key = ${key}`);
    expect(Number((await count('rows-of-trx'))[0].n)).toBe(1);
    expect(Number((await count('no-such-cursor'))[0].n)).toBe(0);
  });

  it('refuses a piece of SQL that binds a value of its own', async () => {
    const piece = sql`cursor_key = ${'x'}`;
    await expect(rowsOf(t.db, fixedSql`select 1 from list_cursor where ${piece}`)).rejects.toThrow(
      /binds values inside a piece of SQL/,
    );
  });

  it('answers a table of columns and rows, on the connection and in a transaction, and rows again after', async () => {
    const q = () =>
      fixedSql<{ a: number; b: string }>`select cast(${1} as integer) as a, ${'x'} as b
        union all select cast(${2} as integer), ${'y'} order by a`;
    const table = {
      columns: ['a', 'b'],
      rows: [
        [1, 'x'],
        [2, 'y'],
      ],
    };
    expect(await tableOf(t.db, q())).toEqual(table);
    expect(await inTransaction(t.db, (trx) => tableOf(trx, q()))).toEqual(table);
    expect(await rowsOf(t.db, q())).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ]);
  });

  it('runs one text written in two places, and statements written after it, each under a name of its own', async () => {
    const here = () =>
      fixedSql<{ n: number }>`select count(*) as n from list_cursor where cursor_key = ${'a'}`;
    const there = () =>
      fixedSql<{ n: number }>`select count(*) as n from list_cursor where cursor_key = ${'a'}`;
    const later = () =>
      fixedSql<{ m: number }>`select count(*) as m from list_cursor where cursor_key = ${'b'}`;
    for (const q of [here, there, later, here, there, later]) expect(await rowsOf(t.db, q())).toHaveLength(1);
  });
});
