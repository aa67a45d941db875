/*
 * Registers three endpoints that take the invitation id from the request and the company from the
 * caller, so a request cannot name another company to act for.
 */
import type { FastifyInstance } from 'fastify';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { reqText } from '../core/input';
import { acceptInvitation, readInvitation, refuseInvitation } from './invitations';

/** The invited company's side of an invitation: read it, accept it, refuse it. */
export function invitationRoutes(app: FastifyInstance, { db }: AppContext): void {
  const id = (f: Record<string, unknown>) => reqText(f, 'invitationId', 64, '邀请编号');

  app.get('/partners/invitation', async (req) => {
    return ok(await readInvitation(db, caller(req).tenantId, id(fields(req))));
  });
  app.post('/partners/acceptInvitation', async (req) => {
    // Awaited before the answer is built, so an error thrown while accepting prevents the success
    // message.
    await acceptInvitation(db, caller(req).tenantId, id(fields(req)));
    return ok(null, '已成为合作伙伴');
  });
  app.post('/partners/refuseInvitation', async (req) => {
    await refuseInvitation(db, caller(req).tenantId, id(fields(req)));
    return ok(null, '已拒绝邀请');
  });
}
