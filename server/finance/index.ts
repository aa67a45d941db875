import type { Family } from '../core/context';
import { financeRoutes } from './routes';
import { seedFinance } from './seed';
import { statementRoutes } from './statementRoutes';

/** Bills, invoices and collections or payments under `/ar/` and `/ap/`, and `/user/partyList`. */
export const family: Family = {
  name: 'finance',
  cgi: (app, ctx) => {
    financeRoutes(app, ctx);
    statementRoutes(app, ctx);
  },
  seed: (ctx, demo) => seedFinance(ctx, demo),
};
