import type { Family } from '../core/context';
import { sharePages, shareRoutes } from './routes';

/** Share links: a company's document opened read-only by anyone holding its link. */
export const family: Family = {
  name: 'share',
  cgi: shareRoutes,
  web: sharePages,
};
