import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './core/config';
import type { AppContext, Caller } from './core/context';
import { AppError, ErrorCode } from './core/errors';
import { refusal } from './core/envelope';
import type { SmsSender } from './core/sms';
import type { Db } from './db';
import { checkTokenPair } from './auth/keys';
import { families } from './families';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  sms: SmsSender;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
}

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

/** Who is calling: the user of a valid token pair, with his company and permissions. */
async function findCaller(db: Db, token: unknown, secret: unknown): Promise<Caller | null> {
  if (typeof token !== 'string' || typeof secret !== 'string') return null;
  const userId = await checkTokenPair(db, token, secret);
  if (!userId) return null;
  const user = await db
    .selectFrom('user_account')
    .select(['user_id', 'tenant_id'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!user?.tenant_id) return null;
  const perms = await db
    .selectFrom('user_permission')
    .select('permission')
    .where('user_id', '=', userId)
    .execute();
  return { userId, tenantId: user.tenant_id, permissions: new Set(perms.map((p) => p.permission)) };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 12 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const ctx: AppContext = { db: opts.db, config: opts.config, sms: opts.sms };

  app.decorateRequest('caller', null);
  await app.register(formbody);
  // An empty JSON body counts as an empty object rather than a malformed request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(ErrorCode.badInput, '请求内容不是有效的JSON'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | AppError, req: FastifyRequest, reply: FastifyReply) => {
    let code: number = ErrorCode.internal;
    let msg = '服务器内部错误，请稍后重试';
    if (err instanceof AppError) {
      code = err.code;
      msg = err.message;
    } else if ((err as FastifyError).validation || (err as FastifyError).statusCode === 400) {
      code = ErrorCode.badInput;
      msg = '请求参数不正确';
    } else if ((err as FastifyError).statusCode === 413) {
      code = ErrorCode.badInput;
      msg = '上传内容过大';
    } else if ((err as FastifyError).statusCode === 415) {
      code = ErrorCode.badInput;
      msg = '不支持的内容类型';
    } else {
      req.log.error({ reqId: req.id, err }, 'unexpected error');
      if (!opts.logger) console.error(`[${req.id}]`, err);
    }
    if (isApi(req.url)) return reply.code(200).send(refusal(code, msg));
    return reply
      .code(code >= 500 ? 500 : 400)
      .type('text/plain; charset=utf-8')
      .send(msg);
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(refusal(ErrorCode.notFound, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  // A separately hosted client may call the portal with credentials, from its own origin only.
  if (opts.config.clientOrigin) {
    const origin = opts.config.clientOrigin;
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.origin !== origin) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        return reply.code(204).send();
      }
    });
  }

  await app.register(
    async (cgi) => {
      cgi.addHook('preHandler', async (req) => {
        const q = req.query as Record<string, unknown>;
        req.caller = await findCaller(opts.db, q.oauth_access_token, q.oauth_access_secret);
        if (!req.caller) throw new AppError(ErrorCode.unauthorized, '用户未授权');
      });
      for (const f of families) await f.cgi?.(cgi, ctx);
    },
    { prefix: '/api/cgi-bin' },
  );
  await app.register(
    async (pub) => {
      for (const f of families) await f.publicApi?.(pub, ctx);
    },
    { prefix: '/api/public' },
  );
  for (const f of families) await f.web?.(app, ctx);

  const clientDir = opts.config.clientDir;
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false, index: 'index.html' });
  }
  return app;
}
