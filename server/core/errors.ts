/**
 * A refusal that the error handler turns into the envelope `{code, data: null, msg}`
 * (HTTP 200). `code` is never 0.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const ErrorCode = {
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** The caller's permissions do not open this operation. */
  notPermitted: 4031,
  /** Too many failed tries; wait and try again. */
  tooManyTries: 429,
  internal: 500,
} as const;

export const badInput = (msg: string) => new AppError(ErrorCode.badInput, msg);
export const unauthorized = (msg = '用户未授权') => new AppError(ErrorCode.unauthorized, msg);
export const forbidden = (msg = '没有权限') => new AppError(ErrorCode.forbidden, msg);
export const notFound = (msg = '记录不存在') => new AppError(ErrorCode.notFound, msg);
export const notPermitted = () => new AppError(ErrorCode.notPermitted, '没有操作权限');
export const conflict = (msg: string) => new AppError(ErrorCode.conflict, msg);

/** PostgreSQL's codes of a transaction that lost a race and may simply be run again. */
const LOST_RACE = new Set(['40001', '40P01']);

/**
 * True when `e` is the database's report that a transaction lost a race: on PostgreSQL a
 * serialization failure or a deadlock (run again by `inTransaction`), on SQLite a write lock that
 * another process held past the wait (`SQLITE_BUSY…`).
 */
export function isLostRace(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (LOST_RACE.has(code) || code.startsWith('SQLITE_BUSY'));
}

/** The refusal of a write that kept losing races to others: nothing was changed, try again. */
export const busyRefusal = () => new AppError(ErrorCode.conflict, '系统繁忙，请稍后再试');
