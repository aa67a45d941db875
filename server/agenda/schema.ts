import type { Migration } from '../db/migration';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AgendaTables {}

export const migrations: Migration[] = [];
