import type { Family } from '../core/context';
import { seedWantToBuy, wtbPublicRoutes } from './wtb';

export const family: Family = {
  name: 'quotes',
  publicApi: wtbPublicRoutes,
  seed: async ({ db }, demo) => {
    await seedWantToBuy(db, demo);
  },
};
