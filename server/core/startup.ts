import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../db/dialect';
import type { ServerConfig } from './config';
import { SetupError } from './setupError';

/**
 * What the server checks before it serves, and how it says what is wrong: a bad setting, a folder
 * it cannot write, a database it cannot reach or write, a port it cannot open. Each is one line
 * naming the setting, what is wrong and what to do; the process then ends. `DEBUG` adds the trace.
 */

export { SetupError };

/** The setting that names the folder of `dir`: `PICTURE_DIR` when set apart, else `DATA_DIR`. */
function folderSetting(config: ServerConfig, dir: string): string {
  return dir === path.join(config.dataDir, 'uploads') || dir === config.dataDir ? 'DATA_DIR' : 'PICTURE_DIR';
}

/** Makes `dir` when missing and writes a file into it; the error's code when either fails. */
function cannotWrite(dir: string): string | undefined {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
    return undefined;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? String(e);
  }
}

/** The SQLite file of the settings, shown as `DATABASE_URL` names it or inside `DATA_DIR`. */
function sqliteSetting(config: ServerConfig): string {
  return config.database === path.join(config.dataDir, 'app.sqlite') ? 'DATA_DIR' : 'DATABASE_URL';
}

/**
 * The folders the server writes: the SQLite file's (its journal files are made beside it) and the
 * pictures' when they are kept as files. Refuses, naming the setting, a folder it cannot write.
 */
export function checkFolders(config: ServerConfig): void {
  const folders: { dir: string; setting: string; fix: string }[] = [];
  const elsewhere = (setting: string) =>
    `give this user write access to it, or set ${setting} to another folder`;
  if (!isPostgresUrl(config.database) && config.database !== ':memory:') {
    const dir = path.dirname(path.resolve(config.database));
    folders.push(
      sqliteSetting(config) === 'DATA_DIR'
        ? { dir, setting: `DATA_DIR ${dir}`, fix: elsewhere('DATA_DIR') }
        : {
            dir,
            setting: `the folder ${dir} of DATABASE_URL`,
            fix: 'give this user write access to it, or point DATABASE_URL at a file elsewhere',
          },
    );
  }
  if (config.pictureStore === 'folder') {
    const setting = folderSetting(config, config.pictureDir);
    folders.push({
      dir: config.pictureDir,
      setting: `${setting} ${config.pictureDir}`,
      fix: elsewhere(setting),
    });
  }
  for (const { dir, setting, fix } of folders) {
    const code = cannotWrite(dir);
    if (code !== undefined) throw new SetupError(`${setting} is not writable (${code}): ${fix}`);
  }
  if (!isPostgresUrl(config.database) && config.database !== ':memory:') {
    // An existing file this user may not write opens read-only, and every write would fail later.
    for (const file of [config.database, `${config.database}-wal`, `${config.database}-shm`]) {
      let fd: number | undefined;
      try {
        fd = fs.openSync(file, 'r+');
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') continue;
        throw readOnlyDatabase(config, code ?? String(e), file, e);
      } finally {
        if (fd !== undefined) fs.closeSync(fd);
      }
    }
  }
}

function readOnlyDatabase(
  config: ServerConfig,
  why: string,
  file = config.database,
  cause?: unknown,
): SetupError {
  const fix =
    sqliteSetting(config) === 'DATA_DIR'
      ? 'make it writable by this user, or set DATA_DIR to another folder'
      : 'make it writable by this user, or point DATABASE_URL at another file';
  return new SetupError(`the database file ${file} is read-only (${why}): ${fix}`, { cause });
}

/** The PostgreSQL address without its password: `user@host:port/database`. */
export function postgresPlace(target: string): string {
  try {
    const url = new URL(target);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    return `${user}${url.host || 'localhost'}${url.pathname || '/'}`;
  } catch {
    return 'the DATABASE_URL address';
  }
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** An error of opening the database as the one line that explains it; other errors unchanged. */
export function explainOpenFailure(config: ServerConfig, e: unknown): unknown {
  if (e instanceof SetupError || !e || typeof e !== 'object') return e;
  const { code, message } = e as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.split('\n')[0] : String(e);
  if (isPostgresUrl(config.database)) {
    const at = postgresPlace(config.database);
    const url = new URL(config.database);
    if (typeof code === 'string' && UNREACHABLE.has(code))
      return new SetupError(
        `cannot reach PostgreSQL at ${url.host || 'localhost'} (${code}): start it, or correct the host and port in DATABASE_URL`,
        { cause: e },
      );
    if (code === '28P01' || code === '28000')
      return new SetupError(
        `PostgreSQL at ${at} refused the sign-in (${text}): correct the user or password in DATABASE_URL`,
        { cause: e },
      );
    if (code === '3D000')
      return new SetupError(
        `PostgreSQL at ${url.host} has no database ${url.pathname.slice(1)}: create it, or name another in DATABASE_URL`,
        { cause: e },
      );
    if (code === '25006' || code === '42501')
      return new SetupError(
        `PostgreSQL at ${at} does not let this user write (${text}): connect as a user that may, or to the primary server`,
        { cause: e },
      );
    if (/terminated|timeout|ECONNRESET/i.test(text))
      return new SetupError(
        `cannot reach PostgreSQL at ${url.host || 'localhost'} (${text}): start it, or correct DATABASE_URL`,
        { cause: e },
      );
    return e;
  }
  if (code === 'SQLITE_READONLY') return readOnlyDatabase(config, text, config.database, e);
  if (code === 'SQLITE_CANTOPEN')
    return new SetupError(
      `cannot open the database file ${config.database} (${text}): check that ${sqliteSetting(config)} names a folder this user can write`,
      { cause: e },
    );
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return new SetupError(
      `${config.database} is not a usable SQLite database (${text}): restore it from a backup, or set ${sqliteSetting(config)} to another place`,
      { cause: e },
    );
  return e;
}

/** How long a PostgreSQL that does not answer is waited for at start-up. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * Makes sure PostgreSQL answers, within a few seconds, before the pools open: an address that
 * leads nowhere would otherwise hold the start until the system gives up on it.
 */
export async function checkReachable(config: ServerConfig): Promise<void> {
  if (!isPostgresUrl(config.database)) return;
  const client = new pg.Client({
    connectionString: config.database,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An error after the check (the server closing the connection) has nothing left to fail.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (e) {
    throw explainOpenFailure(config, e);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Makes sure the database takes writes, by a statement that must write yet changes nothing. A file
 * that SQLite opened read-only, a read-only PostgreSQL server or a user without the right is found
 * here rather than by every request.
 */
export async function checkWritable<DB>(config: ServerConfig, db: Kysely<DB>): Promise<void> {
  try {
    await sql`update schema_migration set applied_at = applied_at where 1 = 0`.execute(db);
  } catch (e) {
    throw explainOpenFailure(config, e);
  }
}

/** A listen that failed, as the line that explains it; other errors unchanged. */
export function explainListenFailure(config: ServerConfig, e: unknown): unknown {
  const code = (e as { code?: unknown } | undefined)?.code;
  if (code === 'EADDRINUSE')
    return new SetupError(
      `PORT ${config.port} is in use: stop the program using it, or set PORT to another port`,
      { cause: e },
    );
  if (code === 'EACCES')
    return new SetupError(
      `PORT ${config.port} may not be opened by this user (EACCES): set PORT to 1024 or above, or start as a user that may`,
      { cause: e },
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new SetupError(
      `HOST ${config.host} is not an address of this machine (${code}): set HOST to one of its addresses, or unset it for 127.0.0.1`,
      { cause: e },
    );
  return e;
}

/** The database as the start line names it: the SQLite file, or PostgreSQL's database and host. */
export function databaseName(config: ServerConfig): string {
  if (isPostgresUrl(config.database)) {
    try {
      const url = new URL(config.database);
      return `PostgreSQL ${url.pathname.slice(1) || 'postgres'}@${url.host || 'localhost'}`;
    } catch {
      return 'PostgreSQL';
    }
  }
  const relative = path.relative(process.cwd(), path.resolve(config.database));
  const shown =
    relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? `./${relative}` : config.database;
  return `SQLite ${shown}`;
}

/**
 * The line that says the server is up: its address and database, and how many processes serve it
 * when more than one.
 */
export function startLine(config: ServerConfig, url: string, processes = 1): string {
  const serving = processes > 1 ? `${databaseName(config)}, ${processes} processes` : databaseName(config);
  return `listening on ${url} (${serving})  (Ctrl+C stops)`;
}

let started = false;

/** Start-up is over: failures from here on are no longer about the setup. */
export function markStarted(): void {
  started = true;
}

/** Prints the start line (see `startLine`): the server is up. */
export function announce(config: ServerConfig, url: string, processes = 1): void {
  markStarted();
  console.log(startLine(config, url, processes));
}

/** One line for a failure of start-up: the setup error's own, or the error's first line. */
export function setupFailureLine(e: unknown): string {
  if (e instanceof SetupError) return e.message;
  const text = e instanceof Error ? e.message.split('\n')[0] : String(e);
  return `cannot start: ${text} (set DEBUG=1 to see where)`;
}

/**
 * A failure before the server is up ends the process with its one line on stderr (the whole
 * trace with `DEBUG` set); one after it is a fault of the server, written whole.
 */
export function exitOnSetupFailure(env: NodeJS.ProcessEnv = process.env): void {
  const fail = (e: unknown) => {
    if (started || env.DEBUG) console.error(e);
    else console.error(setupFailureLine(e));
    process.exit(1);
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
}
