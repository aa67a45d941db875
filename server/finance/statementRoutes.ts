/*
 * Serves the partner list and one partner's statement, scoping both to the tenant that
 * `caller(req)` gives rather than to a request field.
 */
import type { FastifyInstance } from 'fastify';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { optText, reqText } from '../core/input';
import { dayRange, drawStatement, statementPartners } from './statement';

/** `/finance/statementPartners` and `/finance/statement?partyId=&fromDate=&thruDate=`. */
export function statementRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get('/finance/statementPartners', async (req) => ok(await statementPartners(db, caller(req).tenantId)));

  // Input is read before the query starts, so a throw while reading it means `drawStatement` is
  // not called. `partyId` is required; either date may be left out, and `dayRange` settles the
  // range from what is given.
  app.get('/finance/statement', async (req) => {
    const f = fields(req);
    const partyId = reqText(f, 'partyId', 40, '合作伙伴');
    const range = dayRange(optText(f, 'fromDate', 10, '开始日期'), optText(f, 'thruDate', 10, '结束日期'));
    return ok(await drawStatement(db, caller(req).tenantId, partyId, range));
  });
}
