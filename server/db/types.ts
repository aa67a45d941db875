/*
 * Merges the table types that the families declare into one `Database`, against which Kysely
 * checks table names, column names and row types in queries made through `Db`. These are types
 * alone: a table or column named here exists in the database only once a migration creates it, so
 * the two must be changed together.
 */
import type { Kysely } from 'kysely';
import type { UserTables } from '../user/schema';
import type { AgendaTables } from '../agenda/schema';
import type { PartnerTables } from '../partners/schema';
import type { ProductTables } from '../products/schema';
import type { MallTables } from '../mall/schema';
import type { OrderTables } from '../orders/schema';
import type { FinanceTables } from '../finance/schema';
import type { QuoteTables } from '../quotes/schema';
import type { AuthTables } from '../auth/schema';
import type { PlanTables } from '../plans/schema';
import type { ShareTables } from '../share/schema';
import type { IdempotencyTables, KeysetTables, PictureTables } from '../core/tables';

/**
 * Plain column types, none marked as generated, so Kysely asks an insert to give every column.
 */
export interface CoreTables {
  schema_migration: { id: string; applied_at: number };
  number_series: { tenant_id: string; series: string; last: number };
}

/** Every table of the server; each family declares its own in its `schema.ts`. */
export type Database = CoreTables &
  UserTables &
  AgendaTables &
  PartnerTables &
  ProductTables &
  MallTables &
  OrderTables &
  FinanceTables &
  QuoteTables &
  AuthTables &
  PlanTables &
  ShareTables &
  KeysetTables &
  PictureTables &
  IdempotencyTables;

/** The server's database, as every family queries it. */
export type Db = Kysely<Database>;
