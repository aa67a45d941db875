import type { Family } from '../core/context';
import { portalPosts } from './posts';
import { portalPages } from './pages';

/** The portal: signed form posts of sign-in, registration and tenant application, and its pages. */
export const family: Family = {
  name: 'portal',
  web(app, ctx) {
    portalPosts(app, ctx);
    portalPages(app, ctx);
  },
};
