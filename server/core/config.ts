import path from 'node:path';

/** Settings of one server process; `loadConfig` reads them from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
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
  /** Folder of the built client, served at `/`; none in tests. */
  clientDir?: string;
  /** Origin of a separately hosted client, allowed to call the portal with credentials. */
  clientOrigin?: string;
}

export const DEFAULT_APP_KEY = 'LNSQAP';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    appKey: env.APP_KEY || DEFAULT_APP_KEY,
    demoPassword: env.DEMO_PASSWORD || 'Demo1234',
    demoData: env.DEMO_DATA !== 'off',
    signWindowMs: 5 * 60 * 1000,
    loginKeyTtlMs: 40 * 60 * 1000,
    clientDir: path.resolve(env.CLIENT_DIR || './dist'),
    clientOrigin: env.CLIENT_ORIGIN || undefined,
  };
}
