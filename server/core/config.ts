import path from 'node:path';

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
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** One of a setting's listed values; the first when unset, an error for any other. */
function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return values[0];
  const value = values.find((v) => v === raw);
  if (value === undefined) throw new Error(`${name} must be one of ${values.join(', ')}`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    database: env.DATABASE_URL || path.join(dataDir, 'app.sqlite'),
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
