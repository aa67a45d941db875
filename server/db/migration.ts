import type { Kysely } from 'kysely';
import type { Database } from './types';

/** One schema step. Ids are unique and never change once released. */
export interface Migration {
  id: string;
  up: (db: Kysely<Database>) => Promise<void>;
}
