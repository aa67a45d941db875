import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './core/config';
import { LogSmsSender } from './core/sms';
import { openDb, isEmpty, type Db } from './db';
import { buildApp } from './app';
import { allMigrations } from './families';
import { seedDemo } from './seed';
import { openPictureStore } from './core/pictures';
import {
  SetupError,
  checkFolders,
  checkReachable,
  checkWritable,
  explainListenFailure,
  explainOpenFailure,
  markStarted,
} from './core/startup';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  sms: LogSmsSender;
  /** The address it listens on, with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Opens the database, bringing its schema up to date and seeding the demo companies when it is
 * empty and that is allowed. With several processes the first does it before the others start.
 * A setup it cannot work with (a folder it cannot write, a database it cannot reach or write) is
 * refused here, in one line that says what to do (`SetupError`).
 */
export async function prepareDatabase(
  config: ServerConfig,
  sms: LogSmsSender,
  log: (line: string) => void,
): Promise<Db> {
  if (!/^[A-Z]{6}$/.test(config.appKey))
    throw new SetupError(
      'APP_KEY must be six upper-case letters: set it to the key the client is built with',
    );
  checkFolders(config);
  await checkReachable(config);
  let db: Db;
  try {
    db = await openDb(config.database, allMigrations);
  } catch (e) {
    throw explainOpenFailure(config, e);
  }
  try {
    await checkWritable(config, db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  if (config.demoData && (await isEmpty(db))) {
    await seedDemo({ db, config, sms, pictures: openPictureStore(config, db) });
    log('demo data created');
  }
  return db;
}

/** Opens the database (see `prepareDatabase`) and listens. */
export async function startServer(
  config: ServerConfig,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  const sms = new LogSmsSender(log);
  const db = await prepareDatabase(config, sms, log);
  const app = await buildApp({ config, db, sms });
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await app.close();
    await db.destroy();
    throw explainListenFailure(config, e);
  }
  markStarted();
  return {
    app,
    db,
    sms,
    url: `${address}/`,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
