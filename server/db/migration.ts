import type { Kysely } from 'kysely';

/**
 * One schema step. Ids are unique and never change once released. A step sees the database
 * without today's table types, so later changes to the families' tables never touch it: it
 * builds with the schema builder and, where it must touch rows, with raw SQL.
 */
export interface Migration {
  id: string;
  up: (db: Kysely<unknown>) => Promise<void>;
}
