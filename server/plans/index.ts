import type { Family } from '../core/context';
import { planRoutes } from './routes';
import { seedPlans } from './seed';

/** Purchase plans under `/order/`: their list, their approval and their execution into purchase orders. */
export const family: Family = {
  name: 'plans',
  cgi: (app, ctx) => planRoutes(app, ctx),
  seed: (ctx, demo) => seedPlans(ctx, demo),
};
