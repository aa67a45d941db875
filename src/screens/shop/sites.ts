/** The pages of the company's own site that the site links open. */
import type { RouteSubset } from '@/core/routes';

export type SiteRoute = RouteSubset<'website' | 'oWebsite'>;

/** The page of the company's site each link opens. */
export const SITE_PAGES = {
  website: '/MEcommerce/control/checkLogin/main',
  oWebsite: '/PMEcommerce/control/checkLogin/main',
} as const satisfies Record<SiteRoute, string>;
