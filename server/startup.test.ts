/**
 * Real start-ups of `server/main.ts` with bad settings: each ends at once with one line on stderr
 * that names the setting, what is wrong and what to do, and exit code 1; no stack trace unless
 * `DEBUG` is set. A good start names its database in the start line, never its password.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl, openDb } from './db';
import { allMigrations } from './families';
import { scratchDatabase, scratchEngine, type ScratchDatabase } from './db/scratch';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { loadConfig } from './core/config';
import { checkWritable, SetupError } from './core/startup';

const ROOT = path.resolve(import.meta.dirname, '..');
/** The TypeScript loader, found from the checkout whatever folder the server runs in. */
const TSX = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
/** As root every file is writable: the cases of missing rights run as this user instead. */
const NOBODY = process.getuid?.() === 0 ? 65534 : undefined;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server with `env` over a plain environment; answers when it ends or says it listens. */
function start(env: Record<string, string>, opts: { asNobody?: boolean; cwd?: string } = {}): Promise<Run> {
  const base: NodeJS.ProcessEnv = { PATH: process.env.PATH, DEMO_DATA: 'off', CLIENT_DIR: 'off', PORT: '0' };
  const child = spawn(process.execPath, ['--import', TSX, path.join(ROOT, 'server/main.ts')], {
    cwd: opts.cwd ?? ROOT,
    env: { ...base, ...env },
    ...(opts.asNobody && NOBODY !== undefined ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  const run: Run = { code: null, stdout: '', stderr: '' };
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout.on('data', (b: Buffer) => {
      run.stdout += b.toString();
      if (/listening on /.test(run.stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (b: Buffer) => (run.stderr += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      run.code = code;
      resolve(run);
    });
  });
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const s = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => s.once('listening', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

let dir: string;
let busy: net.Server;
let busyPort: number;
let pgDown: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-startup-'));
  fs.chmodSync(dir, 0o777);
  busy = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => busy.once('listening', r));
  busyPort = (busy.address() as net.AddressInfo).port;
  pgDown = `postgres://lanshu:s3cretpw@127.0.0.1:${await closedPort()}/books`;
  fs.writeFileSync(path.join(dir, 'a-file'), '');
  // A folder of root's that nobody else may write.
  fs.mkdirSync(path.join(dir, 'closed'), { mode: 0o755 });
  // A database file of its own that this user may not write.
  fs.mkdirSync(path.join(dir, 'ro'));
  fs.chmodSync(path.join(dir, 'ro'), 0o777);
  const file = path.join(dir, 'ro', 'app.sqlite');
  await (await openDb(file, allMigrations)).destroy();
  fs.chmodSync(file, 0o444);
});

afterAll(() => {
  busy.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Case {
  name: string;
  env: () => Record<string, string>;
  asNobody?: boolean;
  /** The one line on stderr. */
  line: () => RegExp;
}

const CASES: Case[] = [
  {
    name: 'a port that is no number',
    env: () => ({ PORT: 'notaport', DATA_DIR: path.join(dir, 'd1') }),
    line: () => /^PORT notaport is not a port number: set PORT to a whole number from 1 to 65535/,
  },
  {
    name: 'a port out of range',
    env: () => ({ PORT: '70000', DATA_DIR: path.join(dir, 'd1') }),
    line: () => /^PORT 70000 is not a port number/,
  },
  {
    name: 'a port in use',
    env: () => ({ PORT: String(busyPort), DATA_DIR: path.join(dir, 'd2') }),
    line: () =>
      new RegExp(`^PORT ${busyPort} is in use: stop the program using it, or set PORT to another port$`),
  },
  {
    name: 'an address of another database',
    env: () => ({ DATABASE_URL: 'mysql://root:s3cretpw@db/app', DATA_DIR: path.join(dir, 'd3') }),
    line: () => /^DATABASE_URL must start with postgres:\/\/ or be a file path \(it starts with mysql:\/\/\)/,
  },
  {
    name: 'a PostgreSQL that does not answer',
    env: () => ({ DATABASE_URL: pgDown, DATA_DIR: path.join(dir, 'd4') }),
    line: () =>
      /^cannot reach PostgreSQL at 127\.0\.0\.1:\d+ \(ECONNREFUSED\): start it, or correct the host and port in DATABASE_URL$/,
  },
  {
    name: 'a data folder below a file',
    env: () => ({ DATA_DIR: path.join(dir, 'a-file', 'data') }),
    line: () =>
      /^DATA_DIR \S+a-file\/data is not writable \(ENOTDIR\): give this user write access to it, or set DATA_DIR/,
  },
  {
    name: 'a data folder this user may not write',
    env: () => ({ DATA_DIR: path.join(dir, 'closed') }),
    asNobody: true,
    line: () =>
      /^DATA_DIR \S+closed is not writable \(EACCES\): give this user write access to it, or set DATA_DIR/,
  },
  {
    name: 'a read-only database file',
    env: () => ({ DATA_DIR: path.join(dir, 'ro'), PICTURE_STORE: 'database' }),
    asNobody: true,
    line: () =>
      /^the database file \S+ro\/app\.sqlite is read-only \(EACCES\): make it writable by this user/,
  },
  {
    name: 'a host that is not this machine',
    env: () => ({ HOST: '192.0.2.1', DATA_DIR: path.join(dir, 'd9') }),
    line: () =>
      /^HOST 192\.0\.2\.1 is not an address of this machine \(EADDRNOTAVAIL\): set HOST to one of its addresses/,
  },
  {
    name: 'a count that is no number',
    env: () => ({ WORKERS: 'two', DATA_DIR: path.join(dir, 'd5') }),
    line: () => /^WORKERS must be a positive whole number, not two: set it to 1 or more/,
  },
  {
    name: 'a bad application key',
    env: () => ({ APP_KEY: 'abc', DATA_DIR: path.join(dir, 'd6') }),
    line: () => /^APP_KEY must be six upper-case letters/,
  },
];

describe('a bad setup', { timeout: 60_000 }, () => {
  it.concurrent.each(CASES)('$name: one line, exit code 1', async (c) => {
    if (c.asNobody && NOBODY === undefined && process.getuid?.() === 0) return;
    const run = await start(c.env(), { asNobody: c.asNobody });
    expect(run.code).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(c.line())]);
    expect(run.stderr).not.toContain('s3cretpw');
    expect(run.stdout).not.toContain('listening on');
  });

  it('takes no address of another database for a file name', async () => {
    const cwd = fs.mkdtempSync(path.join(dir, 'cwd-'));
    const run = await start(
      { DATABASE_URL: 'mysql://root@db/app', DATA_DIR: path.join(cwd, 'data') },
      { cwd },
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^DATABASE_URL must start with postgres:\/\//);
    expect(fs.readdirSync(cwd)).toEqual([]);
  });

  it('shows where it failed with DEBUG set', async () => {
    const run = await start({ PORT: String(busyPort), DATA_DIR: path.join(dir, 'd7'), DEBUG: '1' });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/EADDRINUSE[\s\S]*\n\s+at /);
  });
});

describe('a database that takes no writes', { timeout: 60_000 }, () => {
  it('is found at start-up, not by the first request', async () => {
    const file = path.join(dir, 'probe.sqlite');
    await (await openDb(file, allMigrations)).destroy();
    const db = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    });
    const config = { ...loadConfig({ DATA_DIR: dir }), database: file };
    const refused = checkWritable(config, db);
    await expect(refused).rejects.toBeInstanceOf(SetupError);
    await expect(refused).rejects.toThrow(
      `the database file ${file} is read-only (attempt to write a readonly database): make it writable by this user, or point DATABASE_URL at another file`,
    );
    await db.destroy();
  });

  it.runIf(scratchEngine() === 'postgres')('on PostgreSQL too: one line, exit code 1', async () => {
    const scratch = await scratchDatabase(dir);
    try {
      const url = new URL(scratch.target);
      url.searchParams.set('options', '-c default_transaction_read_only=on');
      const run = await start({ DATABASE_URL: url.toString(), DATA_DIR: path.join(dir, 'd8') });
      expect(run.code).toBe(1);
      expect(run.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(
          /^PostgreSQL at \S+ does not let this user write \(cannot execute .* in a read-only transaction\): /,
        ),
      ]);
    } finally {
      await scratch.drop();
    }
  });
});

describe('a good start', { timeout: 60_000 }, () => {
  let scratch: ScratchDatabase;
  beforeAll(async () => {
    scratch = await scratchDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-start-')));
  });
  afterAll(() => scratch?.drop());

  it('names its database in the start line, without a password', async () => {
    const run = await start({ DATA_DIR: path.join(dir, 'good'), DATABASE_URL: scratch.target });
    expect(run.stderr).toBe('');
    const line = run.stdout.split('\n').find((l) => l.startsWith('listening on'));
    if (isPostgresUrl(scratch.target)) {
      const url = new URL(scratch.target);
      expect(line).toMatch(
        new RegExp(
          `^listening on http://127\\.0\\.0\\.1:\\d+/ \\(PostgreSQL ${url.pathname.slice(1)}@${url.host}\\)`,
        ),
      );
      if (url.password) expect(run.stdout).not.toContain(url.password);
    } else {
      expect(line).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\/ \(SQLite \S+\/app\.sqlite\)/);
    }
  });

  it('names the SQLite file of the data folder as a path from where it runs', async () => {
    const cwd = fs.mkdtempSync(path.join(dir, 'cwd-'));
    const run = await start({}, { cwd });
    expect(run.stdout).toMatch(
      /^listening on http:\/\/127\.0\.0\.1:\d+\/ \(SQLite \.\/data\/app\.sqlite\) {2}\(Ctrl\+C stops\)$/m,
    );
  });
});
