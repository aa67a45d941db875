import type { Family } from '../core/context';
import { mallRoutes } from './routes';
import { seedSaleProducts } from './seed';

/** The shop: its sale products under `/mall/`. */
export const family: Family = {
  name: 'mall',
  cgi: (app, ctx) => mallRoutes(app, ctx),
  seed: (ctx, demo) => seedSaleProducts(ctx, demo),
};
