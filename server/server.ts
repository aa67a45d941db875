import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './core/config';
import { LogSmsSender } from './core/sms';
import { openDb, isEmpty, type Db } from './db';
import { buildApp } from './app';
import { seedDemo } from './seed';
import { openPictureStore } from './core/pictures';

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
 */
export async function prepareDatabase(
  config: ServerConfig,
  sms: LogSmsSender,
  log: (line: string) => void,
): Promise<Db> {
  if (!/^[A-Z]{6}$/.test(config.appKey)) throw new Error('APP_KEY must be six upper-case letters');
  const db = await openDb(config.database);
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
  const address = await app.listen({ port: config.port, host: config.host });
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
