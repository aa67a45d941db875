/*
 * Exposes the task list to signed-in users and seeds it for the demo companies. Each handler takes
 * the company and user from the caller, not from the request's fields, and leaves the work to the
 * service functions.
 */
import type { Family } from '../core/context';
import { caller, fields } from '../core/context';
import { ok } from '../core/envelope';
import { reqText } from '../core/input';
import { completeAgenda, ensureSpecAgenda, listAgenda } from './service';

export const family: Family = {
  name: 'agenda',
  cgi: (app, { db }) => {
    app.post('/agenda/createSpecAgenda', async (req) => {
      const c = caller(req);
      await ensureSpecAgenda(db, c.tenantId, c.userId);
      return ok(null);
    });
    app.get('/agenda/list', async (req) => {
      const c = caller(req);
      return ok(await listAgenda(db, c.tenantId, c.userId));
    });
    app.put('/agenda/completeSpecAgenda', async (req) => {
      const c = caller(req);
      // Another user's task id matches no row in completeAgenda, so it is refused as not found.
      const agendaId = reqText(fields(req), 'agendaId', 64, '任务编号');
      await completeAgenda(db, c.tenantId, c.userId, agendaId);
      return ok(null);
    });
  },
  seed: async ({ db }, demo) => {
    await ensureSpecAgenda(db, demo.a.tenantId, demo.a.adminId);
    await ensureSpecAgenda(db, demo.b.tenantId, demo.b.adminId);
  },
};
