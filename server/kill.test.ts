/**
 * A launcher with two real server processes on the test's database (SQLite, or PostgreSQL when the
 * suite runs there): a process killed while requests are in flight, and then the whole group.
 * Every request ends within the bound, every acknowledged write is there whole, the other process
 * keeps answering and the launcher replaces the dead one.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import {
  audit,
  freePort,
  killGroup,
  spawnLauncher,
  startLauncher,
  until,
  WriteBurst,
  type Launcher,
} from './crashLoad';

const BOUND_MS = 10_000;

let t: TestServer;
const launchers: Launcher[] = [];

beforeAll(async () => {
  t = await startTestServer();
}, 60_000);

afterAll(async () => {
  await Promise.all(launchers.map((l) => l.stop()));
  await t?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a server process killed with requests in flight', () => {
  it('leaves no request hanging and no acknowledged write lost, and is replaced', async () => {
    const port = await freePort();
    let l = await startLauncher(t, 2, port);
    launchers.push(l);
    const burst = await WriteBurst.create(t, l.base, 8, BOUND_MS);
    burst.start();

    for (let round = 0; round < 3; round++) {
      expect(await until(() => l.ready(2), 20_000)).toBe(true);
      await sleep(700);
      const [victim, other] = l.servers();
      const killedAt = Date.now();
      process.kill(victim, 'SIGKILL');
      // The other answers before a replacement could have started (that takes over a second)…
      await sleep(300);
      expect(burst.lastAnswer.some((at) => at > killedAt)).toBe(true);
      // …and a new process takes the dead one's place.
      expect(await until(() => l.ready(2) && !l.servers().includes(victim), 20_000)).toBe(true);
      expect(l.servers()).toContain(other);
    }

    // The whole group, launcher and all, killed at once and started again on the same port.
    await sleep(500);
    await killGroup(l);
    launchers.pop();
    l = await startLauncher(t, 2, port);
    launchers.push(l);
    const restartedAt = Date.now();
    expect(await until(() => burst.lastAnswer.some((at) => at > restartedAt + 300), 20_000)).toBe(true);

    const o = await burst.stop();
    expect(o.hung).toBe(0);
    expect(o.overBound).toBe(0);
    expect(o.maxMs).toBeLessThan(BOUND_MS);
    expect(o.acknowledged.length).toBeGreaterThan(20);
    const { lost, halfWritten } = await audit(t, o.acknowledged);
    expect(lost).toEqual([]);
    expect(halfWritten).toEqual([]);
  }, 120_000);
});

describe('the launcher', () => {
  it('stops for good with one line when its processes cannot listen', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const { child, output } = spawnLauncher(t, 2, port);
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      expect(code).toBe(1);
      expect(output().trim().split('\n')).toEqual([`PORT ${port} is in use; stopping`]);
    } finally {
      holder.close();
    }
  }, 60_000);
});
