import type { Family } from './core/context';
import type { Migration } from './db/migration';
import { coreMigrations } from './db/migrations';
import { uniqueKeyMigrations } from './db/uniqueKeys';
import { keysetMigrations } from './core/keyset';
import { pictureMigrations } from './core/pictures';
import { idempotencyMigrations } from './core/idempotency';
import { family as auth } from './auth';
import { family as portal } from './portal';
import { family as user } from './user';
import { family as agenda } from './agenda';
import { family as partners } from './partners';
import { family as products } from './products';
import { family as mall } from './mall';
import { family as orders } from './orders';
import { family as finance } from './finance';
import { family as sites } from './sites';
import { quotesFamily } from './quotes';
import { family as plans } from './plans';
import { family as share } from './share';
import { planSource } from './plans/service';
import { migrations as userSteps } from './user/migrations';
import { migrations as agendaSteps } from './agenda/migrations';
import { migrations as partnerSteps } from './partners/migrations';
import { migrations as productSteps } from './products/migrations';
import { migrations as mallSteps } from './mall/migrations';
import { migrations as orderSteps } from './orders/migrations';
import { migrations as financeSteps } from './finance/migrations';
import { migrations as quoteSteps } from './quotes/migrations';
import { migrations as authSteps } from './auth/migrations';
import { migrations as planSteps } from './plans/migrations';
import { migrations as shareSteps } from './share/migrations';

const quotes = quotesFamily({ plans: planSource });

/** Every family of the server, in the order their routes are mounted and their demo data is seeded. */
export const families: Family[] = [
  auth,
  portal,
  user,
  sites,
  partners,
  products,
  mall,
  orders,
  finance,
  quotes,
  plans,
  agenda,
  share,
];

/**
 * Every schema step of the server, in the order they run: a family's tables come after those they
 * refer to. Released steps keep their place; a new one goes at the end of its family's list.
 */
export const allMigrations: Migration[] = [
  ...coreMigrations,
  ...userSteps,
  ...partnerSteps,
  ...productSteps,
  ...mallSteps,
  ...orderSteps,
  ...financeSteps,
  ...quoteSteps,
  ...agendaSteps,
  ...authSteps,
  ...planSteps,
  ...keysetMigrations,
  ...pictureMigrations,
  ...uniqueKeyMigrations,
  ...idempotencyMigrations,
  ...shareSteps,
];
