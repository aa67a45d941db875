/**
 * The cost of the idempotency check per write: creations of a bill through `inject()` on a
 * temporary database, with a fresh `Idempotency-Key` each and without any, in turns (rounds of 50 of
 * each, alternating), and the answer of a repeat (a key already answered). Prints p50 and p99.
 * Usage: `npx tsx bench/idempotency.ts [writes]`; `TEST_DATABASE_URL` for PostgreSQL.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { issueTokenPair } from '../server/auth/keys';
import { startTestServer } from '../server/testing';

const WRITES = Number(process.argv[2]) || 2000;
/**
 * Rounds are run whole, so the count goes up to a multiple of 50: 2,010 writes become 2,050 of
 * each kind.
 */
const ROUND = 50;

const t = await startTestServer();
try {
  const pair = await issueTokenPair(t.db, t.demo.a.adminId);
  const customer = await t.db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', t.demo.a.tenantId)
    .where('role', '=', 'CUSTOMER')
    .where('status_id', '=', 'PARTY_ENABLED')
    .executeTakeFirstOrThrow();
  const url = `/api/cgi-bin/ar/createInvoice?oauth_access_token=${encodeURIComponent(pair.token)}&oauth_access_secret=${encodeURIComponent(pair.secret)}`;
  // Every request sends this same body, so the two kinds of creation differ only in the key
  // header.
  const payload = JSON.stringify({
    invoiceTypeId: 'SALES_INVOICE',
    orderId: null,
    partyIdFrom: customer.party_id,
    recipientId: null,
    invoiceAmount: '10',
    comments: '测量',
    invoiceDate: '2026-12-24 00:00:00',
    currencyUomId: 'CNY',
  });
  // Sends one creation and returns its milliseconds. The clock stops before the answer is checked,
  // and any answer but code 0 ends the bench, so no refusal is counted as a fast write.
  const send = async (key?: string): Promise<number> => {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
    if (key) headers['idempotency-key'] = key;
    const start = performance.now();
    const res = await t.app.inject({ method: 'POST', url, headers, payload });
    const ms = performance.now() - start;
    if (!res.body.startsWith('{"code":0')) throw new Error(`refused: ${res.body}`);
    return ms;
  };
  const pct = (xs: number[], p: number) => {
    // Sorts a copy, leaving the samples in the order they were taken. For 2,000 samples p99 reads
    // index 1,980; the cap keeps p = 100 inside the array.
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
  };
  const show = (label: string, xs: number[]) =>
    console.log(
      `${label}: p50 ${pct(xs, 50).toFixed(3)} ms, p99 ${pct(xs, 99).toFixed(3)} ms (${xs.length})`,
    );

  for (let i = 0; i < 200; i++) await send(i % 2 ? randomUUID() : undefined); // warm up
  const without: number[] = [];
  const withKey: number[] = [];
  const keys: string[] = [];
  // Alternating short rounds lets the growing table and any drift of the machine weigh on both
  // kinds alike.
  for (let done = 0; done < WRITES; done += ROUND) {
    for (let i = 0; i < ROUND; i++) without.push(await send());
    for (let i = 0; i < ROUND; i++) {
      const key = randomUUID();
      // Kept so that the same keys can be sent again below, once each has its answer.
      keys.push(key);
      withKey.push(await send(key));
    }
  }
  const repeats: number[] = [];
  // Up to 1,000 keys go out a second time, with the body they were first sent with.
  for (const key of keys.slice(0, 1000)) repeats.push(await send(key));
  console.log(`engine: ${t.target.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}`);
  show('bill creation without a key', without);
  show('bill creation with a key', withKey);
  show('a repeat of an answered key', repeats);
  // Compares the medians: 1.0 ms without a key and 1.2 ms with one would print 0.200 ms and 20%.
  console.log(
    `the check costs ${(pct(withKey, 50) - pct(without, 50)).toFixed(3)} ms per write at p50 (${(
      (pct(withKey, 50) / pct(without, 50) - 1) *
      100
    ).toFixed(0)}%)`,
  );
} finally {
  await t.close();
}
