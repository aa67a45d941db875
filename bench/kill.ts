/**
 * `kill -9` under load: a launcher with N server processes on a temporary database (PostgreSQL
 * with `TEST_DATABASE_URL`, else SQLite), 8 writers making customers, products, orders, bills and
 * payments; rounds of killing one server process, then rounds of killing the whole group and
 * starting it again. Prints, per N: requests, answers, closed connections, the longest time to an
 * answer or a close, acknowledged writes, lost and half-written ones, replacements.
 * Usage: `npx tsx bench/kill.ts [workers…]` (default 2 4); `ROUNDS` (50), `GROUP_ROUNDS` (5).
 */
import { startTestServer } from '../server/testing';
import { audit, freePort, killGroup, startLauncher, until, WriteBurst } from '../server/crashLoad';
import { scratchEngine } from '../server/db/scratch';

const BOUND_MS = 10_000;
const counts = process.argv.slice(2).map(Number).filter(Boolean);
const WORKERS = counts.length ? counts : [2, 4];
const ROUNDS = Number(process.env.ROUNDS || 50);
const GROUP_ROUNDS = Number(process.env.GROUP_ROUNDS || 5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(workers: number): Promise<Record<string, string | number>> {
  const t = await startTestServer();
  const port = await freePort();
  let l = await startLauncher(t, workers, port);
  const burst = await WriteBurst.create(t, l.base, 8, BOUND_MS);
  burst.start();
  let replaced = 0;
  let othersAnswered = 0;
  let slowestReplacementMs = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      if (!(await until(() => l.ready(workers), 30_000)))
        throw new Error(`round ${round}: ${l.servers().length} of ${workers} processes`);
      await sleep(300 + Math.random() * 700);
      const live = l.servers();
      const victim = live[Math.floor(Math.random() * live.length)];
      const killedAt = Date.now();
      process.kill(victim, 'SIGKILL');
      // Answers in the 300 ms after the kill come from the others: a replacement takes longer.
      await sleep(300);
      if (burst.lastAnswer.some((at) => at > killedAt)) othersAnswered++;
      if (await until(() => l.ready(workers) && !l.servers().includes(victim), 30_000)) {
        replaced++;
        slowestReplacementMs = Math.max(slowestReplacementMs, Date.now() - killedAt);
      }
    }
    for (let round = 0; round < GROUP_ROUNDS; round++) {
      await sleep(1000);
      await killGroup(l);
      l = await startLauncher(t, workers, port);
    }
    await sleep(1000);
  } finally {
    await burst.stop();
    await l.stop();
  }
  const o = burst.outcomes;
  const { lost, halfWritten } = await audit(t, o.acknowledged);
  await t.close();
  for (const line of [...o.refused, ...lost, ...halfWritten].slice(0, 10)) console.log(`  ${line}`);
  return {
    processes: workers,
    rounds: `${ROUNDS} + ${GROUP_ROUNDS} group`,
    requests: o.sent,
    answered: o.answered,
    closed: o.closed,
    'not listening': o.notListening,
    hung: o.hung,
    'max ms': Math.round(o.maxMs),
    [`> ${BOUND_MS / 1000} s`]: o.overBound,
    refused: o.refused.length,
    acknowledged: o.acknowledged.length,
    lost: lost.length,
    'half-written': halfWritten.length,
    replaced: `${replaced}/${ROUNDS}`,
    'others answered': `${othersAnswered}/${ROUNDS}`,
    'slowest replacement ms': slowestReplacementMs,
  };
}

const rows = [];
for (const workers of WORKERS) rows.push(await run(workers));
console.log(`kill -9 under 8 writers on ${scratchEngine()}`);
console.table(rows);
