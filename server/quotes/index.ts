import type { Family } from '../core/context';
import { quoteRoutes, type QuoteSources } from './routes';
import { seedQuotes } from './seed';
import { seedWantToBuy, wtbPublicRoutes } from './wtb';

/** The quotes family, with the sources other families keep (`families.ts` hands them in). */
export const quotesFamily = (sources: QuoteSources): Family => ({
  name: 'quotes',
  cgi: (app, ctx) => quoteRoutes(app, ctx, sources),
  publicApi: wtbPublicRoutes,
  seed: async ({ db }, demo) => {
    await seedWantToBuy(db, demo);
    await seedQuotes(db, demo);
  },
});
