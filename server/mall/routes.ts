import type { FastifyInstance } from 'fastify';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { readPaging } from '../core/paging';
import { listSaleProducts } from './service';

export function mallRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** GET /mall/products?viewIndex&viewSize → [SaleProduct], the company's own, newest first. */
  app.get('/mall/products', async (req) => {
    const { tenantId } = caller(req);
    return ok(await listSaleProducts(db, tenantId, readPaging(fields(req))));
  });
}
