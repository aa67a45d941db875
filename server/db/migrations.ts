import type { Migration } from './migration';
import { migrations as user } from '../user/migrations';
import { migrations as agenda } from '../agenda/migrations';
import { migrations as partners } from '../partners/migrations';
import { migrations as products } from '../products/migrations';
import { migrations as mall } from '../mall/migrations';
import { migrations as orders } from '../orders/migrations';
import { migrations as finance } from '../finance/migrations';
import { migrations as quotes } from '../quotes/migrations';
import { migrations as auth } from '../auth/migrations';
import { migrations as plans } from '../plans/migrations';
import { keysetMigrations as keyset } from '../core/keyset';
import { pictureMigrations as pictures } from '../core/pictures';
import { uniqueKeyMigrations as uniqueKeys } from './uniqueKeys';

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
  ...plans,
  ...keyset,
  ...pictures,
  ...uniqueKeys,
];
