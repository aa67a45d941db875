import type { Migration } from '../db/migration';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProductTables {}

export const migrations: Migration[] = [];
