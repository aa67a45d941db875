/**
 * A write sent again with its `Idempotency-Key` is made once and answered with the first answer:
 * one after the other, all at once, and across two server processes on one database.
 */
import { randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokenPair, type TokenPair } from '../auth/keys';
import { startTestServer, type TestServer } from '../testing';
import { addOrderFixture, type OrderFixture } from '../orders/testFixtures';
import { startProcess, stopProcesses } from '../raceFixtures';
import type { Envelope } from './envelope';
import { KEY_LIFE_MS, KEY_MALFORMED, KEY_REUSED } from './idempotency';

let t: TestServer;
let fx: OrderFixture;
let pair: TokenPair;
/**
 * The same array goes to `startProcess` and to `stopProcesses`, so the teardown works on what the
 * setup started.
 */
const children: ChildProcess[] = [];
let bases: string[];

// The 60 s limit replaces the runner's much shorter default, as the hook starts this server and
// then two more processes.
beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  pair = await issueTokenPair(t.db, t.demo.a.adminId);
  bases = await Promise.all([0, 1].map(() => startProcess(t, children)));
}, 60_000);

// The children are stopped while `t`, which they were started from, is still open. `t?.` matters
// when `startTestServer` itself failed: `t` is then undefined, and a plain call would add a second
// error to the real one.
afterAll(async () => {
  await stopProcesses(children);
  await t?.close();
});

/**
 * Two calls with the same arguments serialize to the same JSON and so to the same request hash.
 * `comments` doubles as the tag by which `billsNamed` counts, so each test uses a text of its own.
 */
const bill = (comments: string, amount = '10') => ({
  invoiceTypeId: 'SALES_INVOICE',
  orderId: null,
  partyIdFrom: fx.a.customerPlain,
  recipientId: null,
  invoiceAmount: amount,
  comments,
  invoiceDate: '2026-12-24 00:00:00',
  currencyUomId: 'CNY',
});

/**
 * The token pair travels in the query string, which `requestHash` cuts off at the "?": only the
 * path, method, user and body tell two requests apart.
 */
const url = (path: string) =>
  `/api/cgi-bin${path}?oauth_access_token=${encodeURIComponent(pair.token)}&oauth_access_secret=${encodeURIComponent(pair.secret)}`;

/** A JSON post with its key, in this process or to the server process at `base`. */
async function post(path: string, body: unknown, key: string | undefined, base?: string): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
  // Without the header the hook returns before it hashes or claims anything, so `undefined` must
  // leave it out and not send an empty one.
  if (key !== undefined) headers['idempotency-key'] = key;
  const payload = JSON.stringify(body);
  if (base) {
    // `slice(1)` drops the leading slash, so the path resolves relative to `base`; with the slash
    // it would replace whatever path `base` has.
    const res = await fetch(new URL(url(path).slice(1), base), { method: 'POST', headers, body: payload });
    return res.text();
  }
  const res = await t.app.inject({ method: 'POST', url: url(path), headers, payload });
  return res.body;
}

/**
 * Counts rows in the table itself: a write applied twice shows here even if both requests got the
 * same answer.
 */
const billsNamed = async (comments: string) =>
  (await t.db.selectFrom('bill').select('invoice_id').where('comments', '=', comments).execute()).length;

describe('a write with an idempotency key', () => {
  it('is made once when sent again, and the repeat gets the first answer', async () => {
    const key = randomUUID();
    const first = await post('/ar/createInvoice', bill('再发一次'), key);
    expect((JSON.parse(first) as Envelope).code).toBe(0);
    const again = await post('/ar/createInvoice', bill('再发一次'), key);
    // Compares the raw text and not the parsed envelope, because a repeat is sent the stored
    // answer as it stands.
    expect(again).toBe(first);
    expect(await billsNamed('再发一次')).toBe(1);
    // A new action has a new key: a second bill.
    await post('/ar/createInvoice', bill('再发一次'), randomUUID());
    expect(await billsNamed('再发一次')).toBe(2);
  });

  it('is made once when the same request arrives many times at once', async () => {
    const key = randomUUID();
    // One insert wins the primary key. A request that loses it polls the row every 20 ms until the
    // winner's `onSend` hook has stored the answer.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post('/ar/createInvoice', bill('同时到达'), key)),
    );
    // One distinct text among eight answers is not enough alone, since eight equal refusals would
    // pass too. The code 0 and the single row below rule that out.
    expect(new Set(answers).size).toBe(1);
    expect((JSON.parse(answers[0]) as Envelope).code).toBe(0);
    expect(await billsNamed('同时到达')).toBe(1);
  });

  it('is made once when the requests reach two server processes at once', async () => {
    const key = randomUUID();
    // `i % 2` sends requests 0, 2 and 4 to the first process and 1, 3 and 5 to the second. They
    // share no memory, so only the table's primary key can decide between them.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post('/ar/createInvoice', bill('两个进程'), key, bases[i % 2])),
    );
    expect(new Set(answers).size).toBe(1);
    expect((JSON.parse(answers[0]) as Envelope).code).toBe(0);
    expect(await billsNamed('两个进程')).toBe(1);
    // And a restart's process still knows the key: it is in the database.
    expect(await post('/ar/createInvoice', bill('两个进程'), key)).toBe(answers[0]);
    expect(await billsNamed('两个进程')).toBe(1);
  });

  // The first case changes only the body (amount 11 for 10), the second the path as well, and
  // either gives another hash. The bodies are functions because this table is built before
  // `beforeAll` has set `fx`, which `bill` reads.
  it.each([
    ['another body', '/ar/createInvoice', () => bill('改了金额', '11')],
    ['another route', '/ar/createPayment', () => ({ amount: '10' })],
  ])('is refused with %s, and nothing is made', async (_, path, body) => {
    const key = randomUUID();
    await post('/ar/createInvoice', bill('改了金额'), key);
    const answer = JSON.parse(await post(path, body(), key)) as Envelope;
    // The hash is compared before the route runs, so the payment's body need not be one the route
    // would accept.
    expect(answer).toMatchObject({ code: 409, msg: KEY_REUSED });
    expect(await billsNamed('改了金额')).toBe(1);
    // Both cases use the same comment text: with this bill left in place, the second case would
    // count 2 instead of 1.
    await t.db.deleteFrom('bill').where('comments', '=', '改了金额').execute();
  });

  it('is refused when the key is not a key', async () => {
    // "short" has 5 characters where a key needs 16 to 100. It is refused before the claiming
    // insert, so it leaves no row behind.
    const answer = JSON.parse(await post('/ar/createInvoice', bill('坏标识'), 'short')) as Envelope;
    expect(answer).toMatchObject({ code: 400, msg: KEY_MALFORMED });
    expect(await billsNamed('坏标识')).toBe(0);
  });

  it("keeps a refusal's answer, and lets go of the key after a day", async () => {
    const key = randomUUID();
    // The amount "x" makes the route refuse. Such a refusal is stored like a success, because
    // `worthRetrying` lets go of a key only after an internal error, the busy conflict or an
    // unreadable answer.
    const refused = await post('/ar/createInvoice', { ...bill('一天以后'), invoiceAmount: 'x' }, key);
    expect((JSON.parse(refused) as Envelope).code).not.toBe(0);
    expect(await post('/ar/createInvoice', { ...bill('一天以后'), invoiceAmount: 'x' }, key)).toBe(refused);
    // Moves the claim one millisecond past its life, to 86,400,001 ms ago. The takeover asks for
    // strictly older than 86,400,000 ms, so a row exactly at the limit would still be held. The
    // key is a fresh UUID, so it finds the row without the tenant.
    await t.db
      .updateTable('idempotent_answer')
      .set({ created_at: Date.now() - KEY_LIFE_MS - 1 })
      .where('idem_key', '=', key)
      .execute();
    // After a day the key is free again, for whatever request carries it.
    const later = JSON.parse(await post('/ar/createInvoice', bill('一天以后'), key)) as Envelope;
    // This body differs from the refused one, so a key still held would answer with `KEY_REUSED`;
    // code 0 shows that the insert took the old row over.
    expect(later.code).toBe(0);
    expect(await billsNamed('一天以后')).toBe(1);
  });

  it('changes nothing for writes without a key', async () => {
    await post('/ar/createInvoice', bill('没有标识'), undefined);
    await post('/ar/createInvoice', bill('没有标识'), undefined);
    expect(await billsNamed('没有标识')).toBe(2);
  });
});
