import type { Migration } from './migration';
import { migrations as user } from '../user/schema';
import { migrations as agenda } from '../agenda/schema';
import { migrations as partners } from '../partners/schema';
import { migrations as products } from '../products/schema';
import { migrations as mall } from '../mall/schema';
import { migrations as orders } from '../orders/schema';
import { migrations as finance } from '../finance/schema';
import { migrations as quotes } from '../quotes/schema';
import { migrations as auth } from '../auth/schema';

const core: Migration[] = [
  {
    id: 'core-001',
    up: async (db) => {
      await db.schema
        .createTable('number_series')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('series', 'text', (c) => c.notNull())
        .addColumn('last', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('number_series_pk', ['tenant_id', 'series'])
        .execute();
    },
  },
];

/** In the order they run: a family's tables come after those they refer to. */
export const allMigrations: Migration[] = [
  ...core,
  ...user,
  ...partners,
  ...products,
  ...mall,
  ...orders,
  ...finance,
  ...quotes,
  ...agenda,
  ...auth,
];
