import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { isPostgresUrl, type Engine } from './dialect';

/** A new, empty database for one test server, and how to remove it again. */
export interface ScratchDatabase {
  /** What `openDb` opens. */
  target: string;
  drop(): Promise<void>;
}

/** The engine test servers run on: PostgreSQL when `TEST_DATABASE_URL` names a server. */
export function scratchEngine(server: string | undefined = process.env.TEST_DATABASE_URL): Engine {
  return server && isPostgresUrl(server) ? 'postgres' : 'sqlite';
}

/**
 * A SQLite file in `dir`, or, when `TEST_DATABASE_URL` names a PostgreSQL server, a database of
 * its own there (so test files running side by side never meet).
 */
export async function scratchDatabase(
  dir: string,
  server: string | undefined = process.env.TEST_DATABASE_URL,
): Promise<ScratchDatabase> {
  if (!server || !isPostgresUrl(server))
    return { target: path.join(dir, 'app.sqlite'), drop: async () => {} };
  const name = `scratch_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  // The name is made here of hex digits only, never from outside.
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { target: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
