import type { FastifyRequest } from 'fastify';

/**
 * Writes a request's unexpected error to stderr, whether or not the request logger is on (and to
 * that logger too when it is): the request's id, method and path (never its query, which carries
 * token pairs and login keys), and the error with its trace.
 */
export function logServerError(req: FastifyRequest, err: unknown, what = 'unexpected error'): void {
  const path = req.url.split('?')[0];
  console.error(`[${req.id}] ${req.method} ${path}: ${what}:`, err);
  req.log.error({ reqId: req.id, err }, what);
}
