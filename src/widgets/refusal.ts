import type { ApiResult } from '@/core/api';

/** The server's "not found" code: a document that is missing or is another company's. */
const NOT_FOUND = 404;

/** Shown for a document the server does not give (missing, or another company's). */
export const DOCUMENT_REFUSED = '单据不存在或无权查看';

/** Shown when a refusal carries no message of its own. */
export const NO_PERMISSION = '没有操作权限';

/**
 * The message of a refused answer, to show as the screen's state: a document the server does not
 * give reads as one that is missing or not the user's to see; any other refusal shows the
 * server's message. The empty text for an answer that is no refusal (code 0) or no answer at all.
 */
export function refusalOf(res: ApiResult<unknown>, document = false): string {
  if (res === false) return '';
  if (res.code === 0) return '';
  if (document && res.code === NOT_FOUND) return DOCUMENT_REFUSED;
  const msg = res.msg ?? res.error;
  return msg === undefined || msg === null || String(msg) === '' ? NO_PERMISSION : String(msg);
}
