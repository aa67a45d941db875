/**
 * The start: time from spawning the server to its "listening" line, and the resident memory of
 * its processes (all of them: tsx runs the server in a child of its own) once it listens and
 * after a round of requests, for the sources through tsx and for the bundle `npm start` runs.
 * Each start is on the same seeded SQLite database, with the client and the bundle already built.
 * Usage: `npx tsx bench/start.ts`; `ROUNDS` (5).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/crashLoad';

const ROOT = path.resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.ROUNDS || 5);
const MODES: Record<string, string[]> = {
  tsx: [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
  bundle: ['server/start.mjs'],
};

/** The process and every descendant, from Linux's process table. */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

/** Resident memory of the process tree, in MB. */
function rssMb(pid: number): number {
  let kb = 0;
  for (const p of tree(pid)) {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
    kb += Number(m?.[1] ?? 0);
  }
  return kb / 1024;
}

async function start(
  mode: string,
  dataDir: string,
  port: number,
): Promise<{ child: ChildProcess; ms: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, MODES[mode], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${mode} ended (${code}): ${out}`)));
  });
  return { child, ms: performance.now() - started };
}

/** Static files and refused API calls: enough to load the modules a request touches. */
async function requests(port: number): Promise<void> {
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 50; i++) {
    await (await fetch(`${base}/`)).text();
    await (await fetch(`${base}/api/cgi-bin/user/userId?oauth_access_token=x&oauth_access_secret=y`)).text();
  }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-bench-'));
try {
  const port = await freePort();
  // The first start seeds the database and builds whatever is missing; it is not counted.
  await stop((await start('bundle', dataDir, port)).child);
  const rows = [];
  for (const mode of Object.keys(MODES)) {
    const ms: number[] = [];
    const idle: number[] = [];
    const busy: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const s = await start(mode, dataDir, port);
      ms.push(s.ms);
      await new Promise((r) => setTimeout(r, 500));
      idle.push(rssMb(s.child.pid!));
      await requests(port);
      busy.push(rssMb(s.child.pid!));
      await stop(s.child);
    }
    rows.push({
      mode,
      'to listening ms (median)': Math.round(median(ms)),
      'RSS listening MB': Math.round(median(idle)),
      'RSS after requests MB': Math.round(median(busy)),
    });
  }
  console.table(rows);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
