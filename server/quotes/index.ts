/*
 * Plugs the quotes, the demand board and its public endpoints into the server, and seeds the board
 * before the quotes.
 */
import type { Family } from '../core/context';
import { quoteRoutes } from './routes';
import { seedQuotes } from './seed';
import { seedWantToBuy, wtbPublicRoutes } from './wtb';

export const family: Family = {
  name: 'quotes',
  cgi: quoteRoutes,
  publicApi: wtbPublicRoutes,
  seed: async ({ db }, demo) => {
    await seedWantToBuy(db, demo);
    await seedQuotes(db, demo);
  },
};
