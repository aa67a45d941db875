/**
 * Transactions that lose races: run again with the numbers they took, and refused with a clear
 * message when they keep losing, never answered as an internal error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { buildApp } from '../app';
import { families } from '../families';
import { inTransaction, nextNumber } from '.';
import { scratchEngine } from './scratch';
import { AppError } from '../core/errors';
import type { Family } from '../core/context';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** What PostgreSQL reports when a serializable transaction lost a race. */
const lostRace = () => Object.assign(new Error('could not serialize access'), { code: '40001' });

// Skipped as a whole unless the tests run on PostgreSQL. The losses are thrown by hand with the
// code 40001, so no second transaction has to compete for the rows.
describe.runIf(scratchEngine() === 'postgres')('a transaction on PostgreSQL that loses a race', () => {
  it('runs again with the numbers it took, so a retry leaves no gap', async () => {
    let runs = 0;
    const taken: number[] = [];
    // Taken outside the transaction, this number is the base that the numbers of every run are
    // compared with.
    const first = await nextNumber(t.db, 'T-race', 'series');
    await inTransaction(t.db, async (trx) => {
      taken.push(await nextNumber(trx, 'T-race', 'series'), await nextNumber(trx, 'T-race', 'series'));
      // Thrown after both numbers are taken: runs 1 and 2 are rolled back with what they took, and
      // run 3 commits.
      if (++runs < 3) throw lostRace();
    });
    expect(runs).toBe(3);
    // The array is outside the database, so a rollback leaves its entries in place. With `first`
    // at 7 it reads 8, 9, 8, 9, 8, 9, and the next number is 10.
    expect(taken).toEqual([first + 1, first + 2, first + 1, first + 2, first + 1, first + 2]);
    expect(await nextNumber(t.db, 'T-race', 'series')).toBe(first + 3);
  });

  it('is refused, asking to try again, when it keeps losing', async () => {
    let runs = 0;
    // The catch turns the rejection into a value; had the transaction resolved, `refusal` would be
    // undefined and fail the first expectation.
    const refusal = await inTransaction(t.db, async () => {
      runs++;
      throw lostRace();
    }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toMatchObject({ code: 409, message: '系统繁忙，请稍后再试' });
    // Ten counts the first run too, so nine are repeats.
    expect(runs).toBe(10);
  });
});

describe('a lost race that reaches the error handler', () => {
  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
    ["SQLite's write lock held past the wait", 'SQLITE_BUSY'],
  ])('answers %s with the envelope refusal asking to try again', async (_, code) => {
    // A family whose one route fails with the given code, so all three codes are tried on either
    // engine without a real race.
    const racing: Family = {
      name: 'racing',
      publicApi(app) {
        app.get('/racing', async () => {
          throw Object.assign(new Error('lost'), { code });
        });
      },
    };
    const app = await buildApp({
      config: t.config,
      db: t.db,
      sms: t.sms,
      pictures: t.pictures,
      families: [...families, racing],
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/public/racing' });
      // The HTTP status stays 200; the refusal is in the body's `code`.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 409, data: null, msg: '系统繁忙，请稍后再试' });
    } finally {
      await app.close();
    }
  });
});
