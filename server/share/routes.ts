import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { notFound, badInput } from '../core/errors';
import { optText, reqText, type Fields } from '../core/input';
import { countAgainst, subjectsLockedUntil } from '../auth/throttle';
import { page, type Html } from '../portal/html';
import { SHARED_KINDS, type SharedKind } from './schema';
import { readShared, type SharedDocument } from './documents';
import { sharePdf } from './pdf';
import { createShare, liveUntil, MAX_SHARE_DAYS, resolveShare, revokeShares, type SharedRef } from './links';
import { invalidBody, SHARE_CSS, shareBody } from './page';

/**
 * A share page is answered no sooner than this after its request arrives, whether its token opens
 * a document or not, so the time of the answer does not tell a right token from a wrong one.
 */
export const SHARE_ANSWER_MS = 60;

export const sharePath = (token: string): string => `/s/${token}`;

/** Waits until `SHARE_ANSWER_MS` have passed since `started`. */
async function notBefore(started: number): Promise<void> {
  const wait = started + SHARE_ANSWER_MS - performance.now();
  if (wait > 0) await sleep(wait);
}

function docRef(f: Fields, tenantId: string): SharedRef {
  const kind = reqText(f, 'docKind', 20, '单据类型');
  if (!(SHARED_KINDS as readonly string[]).includes(kind)) throw badInput('单据类型的值不正确');
  return { tenantId, kind: kind as SharedKind, docId: reqText(f, 'docId', 40, '单据编号') };
}

function shareDays(f: Fields): number | undefined {
  const text = optText(f, 'days', 4, '有效天数');
  if (text === undefined) return undefined;
  const days = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(days >= 1 && days <= MAX_SHARE_DAYS)) throw badInput(`有效天数应为1~${MAX_SHARE_DAYS}天`);
  return days;
}

/** The company's side: share a document, see whether it is shared, stop sharing it. */
export function shareRoutes(app: FastifyInstance, { db, config }: AppContext): void {
  app.post('/share/create', async (req) => {
    const who = caller(req);
    const f = fields(req);
    const ref = docRef(f, who.tenantId);
    const days = shareDays(f);
    if (!(await readShared(db, ref.tenantId, ref.kind, ref.docId))) throw notFound('单据不存在');
    const share = await createShare(db, ref, who.userId, config.now(), days);
    return ok({ path: sharePath(share.token), expiresAt: share.expiresAt });
  });

  app.post('/share/revoke', async (req) => {
    const ref = docRef(fields(req), caller(req).tenantId);
    await revokeShares(db, ref, config.now());
    return ok(null, '已停止分享');
  });

  app.get('/share/status', async (req) => {
    const ref = docRef(fields(req), caller(req).tenantId);
    const until = await liveUntil(db, ref, config.now());
    return ok(until === undefined ? { shared: false } : { shared: true, expiresAt: until });
  });
}

/** The public side: the page a link opens. */
export function sharePages(app: FastifyInstance, { db, config }: AppContext): void {
  const subject = (req: FastifyRequest) => `share:${req.ip}`;

  async function answer(
    reply: FastifyReply,
    started: number,
    status: number,
    title: string,
    body: Html,
    css = '',
  ): Promise<FastifyReply> {
    await notBefore(started);
    // The token is in the address: it is never handed on to another site, nor kept by a cache.
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .type('text/html; charset=utf-8')
      .send(page(title, body, css));
  }

  /**
   * The document a share address opens, or the answer already sent: the plain page for a token
   * that opens nothing (counted against the address), the refusal of an address that guessed too often.
   */
  async function opened(
    req: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
    started: number,
  ): Promise<{ doc: SharedDocument; expiresAt: number } | FastifyReply> {
    const now = config.now();
    if (await subjectsLockedUntil(db, [subject(req)], now))
      return answer(reply, started, 429, '访问过于频繁', invalidBody('访问过于频繁，请稍后再试'));
    const ref = await resolveShare(db, req.params.token, now);
    const doc = ref && (await readShared(db, ref.tenantId, ref.kind, ref.docId));
    if (!ref || !doc) {
      await countAgainst(db, subject(req), config.loginAddressFailureLimit, config, now);
      return answer(reply, started, 404, '链接已失效', invalidBody('链接已失效'));
    }
    return { doc, expiresAt: ref.expiresAt };
  }

  app.get<{ Params: { token: string } }>('/s/:token', async (req, reply) => {
    const started = performance.now();
    const found = await opened(req, reply, started);
    if (!('doc' in found)) return found;
    const links = { pdf: `${sharePath(req.params.token)}/pdf` };
    return answer(
      reply,
      started,
      200,
      found.doc.title,
      shareBody(found.doc, links, found.expiresAt),
      SHARE_CSS,
    );
  });

  app.get<{ Params: { token: string } }>('/s/:token/pdf', async (req, reply) => {
    const started = performance.now();
    const found = await opened(req, reply, started);
    if (!('doc' in found)) return found;
    const link = `${req.protocol}://${req.host}${sharePath(req.params.token)}`;
    const file = await sharePdf(found.doc, link);
    await notBefore(started);
    const name = encodeURIComponent(`${found.doc.title}-${found.doc.number}.pdf`);
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .header('Content-Disposition', `inline; filename="share.pdf"; filename*=UTF-8''${name}`)
      .type('application/pdf')
      .send(file);
  });
}
