import type { Family } from '../core/context';
import { financeRoutes } from './routes';
import { seedFinance } from './seed';

/** Bills, invoices and collections or payments under `/ar/` and `/ap/`, and `/user/partyList`. */
export const family: Family = {
  name: 'finance',
  cgi: (app, ctx) => financeRoutes(app, ctx),
  seed: (ctx, demo) => seedFinance(ctx, demo),
};
