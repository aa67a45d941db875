import type { Family } from '../core/context';
import { orderRoutes } from './routes';
import { seedOrders } from './seed';

/** Sales and purchase orders under `/order/`, and the staff list `/user/list`. */
export const family: Family = {
  name: 'orders',
  cgi: (app, ctx) => orderRoutes(app, ctx),
  seed: (ctx, demo) => seedOrders(ctx, demo),
};
