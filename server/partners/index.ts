/*
 * Registers the partner routes once for each side, adds the invitation routes, and passes the
 * database on to the seeding of demo partners.
 */
import type { Family } from '../core/context';
import { PARTNER_SIDES, partnerRoutes } from './routes';
import { seedPartners } from './seed';
import { invitationRoutes } from './invitationRoutes';

/** Customers and suppliers: `/customers/*` and `/suppliers/*`. */
export const family: Family = {
  name: 'partners',
  cgi(app, ctx) {
    for (const side of PARTNER_SIDES) partnerRoutes(app, ctx, side);
    invitationRoutes(app, ctx);
  },
  seed: (ctx, demo) => seedPartners(ctx.db, demo),
};
