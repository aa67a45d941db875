import type { Migration } from '../db/migration';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FinanceTables {}

export const migrations: Migration[] = [];
