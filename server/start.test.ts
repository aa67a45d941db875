/**
 * `npm start`: the server bundled into plain JavaScript answers as the sources do, on the test's
 * database (SQLite, or PostgreSQL when the suite runs there), and is bundled again only when stale.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerAt, callerFor, startTestServer, type TestServer } from './testing';
import { startProcess } from './raceFixtures';

const BUNDLE = path.resolve(import.meta.dirname, '../dist-server/main.mjs');
const START = ['server/start.mjs'];

let t: TestServer;
const children: ChildProcess[] = [];

const stopAll = () =>
  Promise.all(
    children.splice(0).map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await stopAll();
  await t?.close();
});

describe('the production start', () => {
  it('answers from the bundle as the sources do', async () => {
    const base = await startProcess(t, children, {}, START);
    const bundled = await callerAt(t, t.demo.a.adminId, base);
    const sources = await callerFor(t, t.demo.a.adminId);
    const url = '/customers/list?viewIndex=0&viewSize=20';
    const answer = await bundled.get(url);
    expect(answer.code).toBe(0);
    expect(answer).toEqual(await sources.get(url));
    // A refusal is the same envelope too.
    expect(await bundled.get('/customers/list?viewIndex=x')).toEqual(
      await sources.get('/customers/list?viewIndex=x'),
    );
    await stopAll();
  }, 60_000);

  it('bundles again when the bundle is older than a file it was made from, else not', async () => {
    const start = async () => {
      await startProcess(t, children, {}, START);
      await stopAll();
      return fs.statSync(BUNDLE).mtimeMs;
    };
    const built = await start();
    expect(await start()).toBe(built);
    // The bundle dated before every source: stale.
    fs.utimesSync(BUNDLE, 0, 0);
    expect(await start()).toBeGreaterThan(0);
  }, 60_000);
});
