import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * What differs between the two engines the server runs on, in one place: the embedded SQLite
 * file (the default) and PostgreSQL (`DATABASE_URL=postgres://…`). Everything else is written
 * once in the SQL that both speak.
 */
export type Engine = 'sqlite' | 'postgres';

/** The engine behind `db` (a transaction's too). */
export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True when `target` names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Whether every statement is a round trip to a database server (PostgreSQL), which costs more than
 * most statements themselves: a hot path then joins its statements into one. SQLite runs in the
 * process, where joining them would only make the statement harder to run.
 */
export function isRemote<DB>(db: Kysely<DB>): boolean {
  return engineOf(db) === 'postgres';
}

/** The column type of raw bytes (stored pictures): `bytea` on PostgreSQL, `blob` on SQLite. */
export function bytesType<DB>(db: Kysely<DB>): 'bytea' | 'blob' {
  return engineOf(db) === 'postgres' ? 'bytea' : 'blob';
}
