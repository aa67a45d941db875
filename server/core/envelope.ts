/** The answer of every `/api/cgi-bin` and `/api/public` call. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
  error?: string;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, data, msg };
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg, error: msg };
}
