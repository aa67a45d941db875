import type { Family } from '../core/context';
import { registerPictureRoute } from '../core/pictures';
import { productRoutes } from './routes';
import { seedProducts } from './seed';

/** The internal catalogue: `/product/*`, and the uploaded pictures at `/uploads/<name>`. */
export const family: Family = {
  name: 'products',
  cgi: (app, ctx) => productRoutes(app, ctx),
  web(app, ctx) {
    registerPictureRoute(app, ctx.pictures);
  },
  seed: (ctx, demo) => seedProducts(ctx, demo),
};
