import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './core/config';
import { fields, type AppContext, type Family } from './core/context';
import {
  AppError,
  ErrorCode,
  badInput,
  busyRefusal,
  isLostRace,
  notPermitted,
  unauthorized,
} from './core/errors';
import { logServerError } from './core/errorLog';
import { controlIn } from './core/input';
import { refusal } from './core/envelope';
import type { SmsSender } from './core/sms';
import { openPictureStore, type PictureStore } from './core/pictures';
import type { Db } from './db';
import { plausibleToken, tokenCaller } from './auth/keys';
import { families as allFamilies } from './families';
import { permits, ruleOf, type Rule } from './permissions';
import { idempotentWrites } from './core/idempotency';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  sms: SmsSender;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
  /** The families to mount; all of them unless a test says otherwise. */
  families?: Family[];
  /** Where pictures are kept; by default the store the settings name. */
  pictures?: PictureStore;
}

const CGI = '/api/cgi-bin';

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

/** Object keys that could reach an object's prototype when a body is copied around. */
function poisoned(key: string, value: unknown): boolean {
  return (
    key === '__proto__' ||
    (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)
  );
}

/** The refusal for an error of the framework (bad URL, body too large, wrong content type, …). */
function frameworkRefusal(err: FastifyError): { code: number; msg: string } | undefined {
  const status = err.statusCode ?? 0;
  if (err.validation || status === 400) return { code: ErrorCode.badInput, msg: '请求参数不正确' };
  if (status === 413) return { code: ErrorCode.badInput, msg: '上传内容过大' };
  if (status === 415) return { code: ErrorCode.badInput, msg: '不支持的内容类型' };
  if (status >= 400 && status < 500) return { code: ErrorCode.badInput, msg: '请求不正确' };
  return undefined;
}

/**
 * The content security policy of every page: the built client, the portal and the sites. Scripts only
 * from this origin and never inline; styles may be inline (the screens' components set style
 * attributes, the server's pages carry one style sheet); no framing by other pages.
 */
function contentSecurityPolicy(config: ServerConfig): string {
  const connect = ["'self'", ...(config.clientOrigin ? [config.clientOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // The component library's icon font is inline (the build drops its remote fallback copy).
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer; pages (HTML) also get the content security policy. */
function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const csp = contentSecurityPolicy(config);
  // A callback rather than an async hook: it runs on every answer, and waits for nothing.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}

/** The client's page with the application key in its `app-key` meta element (no inline script). */
export function clientPage(html: string, appKey: string): string {
  const meta = `<meta name="app-key" content="${appKey.replace(/[^A-Za-z0-9]/g, '')}" />`;
  const tag = /<meta\s+name="app-key"[^>]*>/;
  return tag.test(html) ? html.replace(tag, meta) : html.replace('</head>', `  ${meta}\n  </head>`);
}

/** Built file names with a content hash ("index-C5k7YasV.js"), as the client build writes them. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;
const FOREVER = 'public, max-age=31536000, immutable';
/**
 * The service worker and the app manifest are asked again on every load whatever their names: a
 * worker kept by the browser's cache would hold every client on the version it precached.
 */
const ALWAYS_ASKED = new Set(['sw.js', 'manifest.webmanifest']);

type Encoding = 'br' | 'gzip';

/** The best encoding of those we keep that the browser accepts (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (e: string) => (accepted.get(e) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

function compressedCopies(text: string): Record<Encoding | 'identity', Buffer> {
  const identity = Buffer.from(text, 'utf8');
  return {
    identity,
    br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(identity, { level: 9 }),
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 12 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A malformed address (e.g. a lone "%") is refused like any other bad request.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      const msg = '请求地址不正确';
      if (isApi(req.url)) return reply.code(200).send(refusal(ErrorCode.badInput, msg));
      return reply.code(400).type('text/plain; charset=utf-8').send(msg);
    },
  });
  const ctx: AppContext = {
    db: opts.db,
    config: opts.config,
    sms: opts.sms,
    pictures: opts.pictures ?? openPictureStore(opts.config, opts.db),
  };

  app.decorateRequest('caller', null);
  app.decorateRequest('listCaller', null);
  await app.register(formbody);
  // An empty JSON body counts as an empty object rather than a malformed request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => {
          if (poisoned(key, value)) throw new AppError(ErrorCode.badInput, '请求内容不正确');
          return value;
        }),
      );
    } catch (err) {
      done(
        err instanceof AppError ? err : new AppError(ErrorCode.badInput, '请求内容不是有效的JSON'),
        undefined,
      );
    }
  });

  app.setErrorHandler((err: FastifyError | AppError, req: FastifyRequest, reply: FastifyReply) => {
    let code: number = ErrorCode.internal;
    let msg = '服务器内部错误，请稍后重试';
    if (isLostRace(err)) err = busyRefusal();
    const framework = err instanceof AppError ? undefined : frameworkRefusal(err);
    if (err instanceof AppError) {
      code = err.code;
      msg = err.message;
    } else if (framework) {
      ({ code, msg } = framework);
    } else {
      logServerError(req, err);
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

  securityHeaders(app, opts.config);

  // No text with a control character (a NUL above all) gets past here to any route or database:
  // not in the path, the query or the body, at any depth, nor in a field's name.
  // A callback rather than an async hook: it runs on every request, and waits for nothing.
  app.addHook('preValidation', (req, _reply, done) => {
    const name = controlIn(req.params) ?? controlIn(req.query) ?? controlIn(req.body);
    if (name === undefined) return done();
    done(badInput(`${name.length > 60 ? `${name.slice(0, 60)}…` : name}不能包含控制字符`));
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
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key');
        return reply.code(204).send();
      }
    });
  }

  const families = opts.families ?? allFamilies;
  await app.register(
    async (cgi) => {
      // Every route declares who may call it; a route without a rule stops the start.
      const rules = new Map<string, Rule>();
      cgi.addHook('onRoute', (route) => {
        const path = route.url.startsWith(CGI) ? route.url.slice(CGI.length) : route.url;
        for (const method of ([] as string[]).concat(route.method)) {
          const rule = ruleOf(method, path);
          if (!rule) throw new Error(`no permission rule for ${method} ${path} (server/permissions.ts)`);
          rules.set(`${method} ${route.url}`, rule);
        }
      });
      // Who is calling: the user of a valid, unexpired token pair, with his company and
      // permissions, permitted by the route's rule. A list route has its own first statement check
      // the token (one statement for a first page): the judgement waits for that statement's row.
      const { db, config } = opts;
      const life = { idleMs: config.tokenIdleMs, maxAgeMs: config.tokenMaxAgeMs };
      cgi.addHook('preHandler', async (req) => {
        const q = req.query as Record<string, unknown>;
        const token = q.oauth_access_token;
        const secret = q.oauth_access_secret;
        const route = req.routeOptions;
        const rule = rules.get(`${req.method} ${route.url}`);
        if (!plausibleToken(token) || typeof secret !== 'string') throw unauthorized();
        if (!rule) throw notPermitted();
        const who = tokenCaller(db, token, secret, config.now(), life, (w) =>
          permits(db, w, rule, fields(req)),
        );
        if (route.config.callerInList) req.listCaller = who;
        else req.caller = await who.confirm();
      });
      // A write sent again with its key gets the first answer (after the caller is known).
      idempotentWrites(cgi, db, config.now);
      for (const f of families) await f.cgi?.(cgi, ctx);
    },
    { prefix: CGI },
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
    // The page is served with the server's application key in it, so the client signs with that key.
    const index = compressedCopies(
      clientPage(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'), opts.config.appKey),
    );
    const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.type('text/html; charset=utf-8').send(index[encoding ?? 'identity']);
    };
    app.get('/', sendIndex);
    app.get('/index.html', sendIndex);
    // The build writes a brotli and a gzip copy beside each file worth compressing; the one the
    // browser accepts is sent. Names carrying a content hash never change, so they are kept for good.
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      index: false,
      globIgnore: ['index.html', 'index.html.*'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: FastifyReply, file: string) {
        reply.header('Vary', 'Accept-Encoding');
        const name = path.basename(file);
        reply.header(
          'Cache-Control',
          !ALWAYS_ASKED.has(name) && HASHED_NAME.test(name) ? FOREVER : 'no-cache',
        );
        if (name === 'manifest.webmanifest') reply.type('application/manifest+json; charset=utf-8');
      },
    });
  }
  return app;
}
