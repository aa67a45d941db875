import path from 'node:path';
import { isPostgresUrl } from '../db/dialect';
import { SetupError } from './setupError';

/** Settings of one server process; `loadConfig` reads them from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** The database: a PostgreSQL address (`postgres://…`), or by default `app.sqlite` in `dataDir`. */
  database: string;
  /** Server processes sharing the port; 1 runs the server in the launching process itself. */
  workers: number;
  /** The six-letter application key that signed portal posts mix into `sign`. */
  appKey: string;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** Seed demo companies into an empty database. */
  demoData: boolean;
  /** Allowed clock skew of signed portal posts, in ms. */
  signWindowMs: number;
  /** Lifetime of an external login key, in ms. */
  loginKeyTtlMs: number;
  /** Folder of the built client, served at `/`; none in tests and with `CLIENT_DIR=off`. */
  clientDir?: string;
  /** Origin of a separately hosted client, allowed to call the portal with credentials. */
  clientOrigin?: string;
  /** A token pair unused this long is void, in ms. */
  tokenIdleMs: number;
  /** A token pair is void this long after it was issued however often it is used, in ms. */
  tokenMaxAgeMs: number;
  /** Wrong passwords per account within the failure window that lock its sign-in. */
  loginFailureLimit: number;
  /** Wrong passwords from one client address within the failure window that lock its sign-ins. */
  loginAddressFailureLimit: number;
  /** The window in which wrong passwords are counted, in ms. */
  loginFailureWindowMs: number;
  /** How long a locked sign-in stays refused, in ms. */
  loginLockMs: number;
  /** The clock of every expiry and limit; tests drive it. */
  now: () => number;
  /**
   * Where uploaded pictures are kept: `folder` (`pictureDir`) or `database` (the picture table, so
   * every process on every machine serves every picture).
   */
  pictureStore: PictureStoreKind;
  /** The folder of the folder store, `<dataDir>/uploads` by default; a shared path serves several machines. */
  pictureDir: string;
}

export const PICTURE_STORES = ['folder', 'database'] as const;
export type PictureStoreKind = (typeof PICTURE_STORES)[number];

export const DEFAULT_APP_KEY = 'LNSQAP';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A whole number setting; the default when unset, an error when it is not a positive number. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || !Number.isSafeInteger(n) || n <= 0)
    throw new SetupError(
      `${name} must be a positive whole number, not ${raw}: set it to 1 or more, or unset it for ${fallback}`,
    );
  return n;
}

/** One of a setting's listed values; the first when unset, an error for any other. */
function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return values[0];
  const value = values.find((v) => v === raw);
  if (value === undefined)
    throw new SetupError(
      `${name} must be one of ${values.join(', ')}, not ${raw}: set one of them, or unset it for ${values[0]}`,
    );
  return value;
}

/** The port to listen on: 0 to 65535 (0: any free port). */
function port(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!/^\s*\d{1,5}\s*$/.test(raw) || n > 65535)
    throw new SetupError(
      `PORT ${raw} is not a port number: set PORT to a whole number from 1 to 65535, or unset it for 8080`,
    );
  return n;
}

/**
 * The database setting: a PostgreSQL address, or the path of a SQLite file. An address of any other
 * kind is refused rather than taken for a file name.
 */
function database(env: NodeJS.ProcessEnv, dataDir: string): string {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return path.join(dataDir, 'app.sqlite');
  if (isPostgresUrl(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new SetupError(
        'DATABASE_URL is not a valid address: write it as postgres://user:password@host:port/database',
      );
    }
    return raw;
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(raw);
  if (scheme)
    throw new SetupError(
      `DATABASE_URL must start with postgres:// or be a file path (it starts with ${scheme[1]}://): the server runs on PostgreSQL or on a SQLite file`,
    );
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: port(env),
    host: env.HOST || '127.0.0.1',
    dataDir,
    database: database(env, dataDir),
    workers: count(env, 'WORKERS', 1),
    appKey: env.APP_KEY || DEFAULT_APP_KEY,
    demoPassword: env.DEMO_PASSWORD || 'Demo1234',
    demoData: env.DEMO_DATA !== 'off',
    signWindowMs: 5 * 60 * 1000,
    loginKeyTtlMs: 40 * 60 * 1000,
    // `off`: the API and the portal only (the client is hosted elsewhere, or not needed).
    clientDir: env.CLIENT_DIR === 'off' ? undefined : path.resolve(env.CLIENT_DIR || './dist'),
    clientOrigin: env.CLIENT_ORIGIN || undefined,
    tokenIdleMs: count(env, 'TOKEN_IDLE_DAYS', 30) * DAY_MS,
    tokenMaxAgeMs: count(env, 'TOKEN_MAX_AGE_DAYS', 180) * DAY_MS,
    loginFailureLimit: count(env, 'LOGIN_FAILURE_LIMIT', 10),
    loginAddressFailureLimit: count(env, 'LOGIN_ADDRESS_FAILURE_LIMIT', 30),
    loginFailureWindowMs: count(env, 'LOGIN_FAILURE_WINDOW_S', 60) * 1000,
    loginLockMs: count(env, 'LOGIN_LOCK_S', 300) * 1000,
    now: Date.now,
    pictureStore: oneOf(env, 'PICTURE_STORE', PICTURE_STORES),
    pictureDir: path.resolve(env.PICTURE_DIR || path.join(dataDir, 'uploads')),
  };
}
