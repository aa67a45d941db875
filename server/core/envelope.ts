import { Readable } from 'node:stream';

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

/** The JSON type of a field of a record. */
export type FieldType = 'string' | 'number' | 'boolean';

/**
 * How a list's answer is written out: every field of its records named with its type (the type
 * `T` of the record makes sure none is left out), so the answer is written by a serializer made
 * for it rather than value by value. The same schema writes a refusal.
 */
export function listAnswer<T>(fields: { [K in keyof Required<T>]: FieldType }) {
  const properties = Object.fromEntries(Object.entries(fields).map(([k, type]) => [k, { type }]));
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        data: { type: ['array', 'null'], items: { type: 'object', properties } },
        msg: { type: 'string' },
        error: { type: 'string' },
      },
    },
  };
}

/**
 * `ok` of a whole list written out as its rows arrive, batch by batch, so that the list is never
 * held whole: the same bytes as the answer `ok(rows)` serialized at once.
 */
export function okStreamed(batches: AsyncIterable<readonly unknown[]>): Readable {
  async function* text() {
    yield '{"code":0,"data":[';
    let first = true;
    for await (const rows of batches) {
      if (!rows.length) continue;
      yield (first ? '' : ',') + rows.map((r) => JSON.stringify(r)).join(',');
      first = false;
    }
    yield '],"msg":"success"}';
  }
  return Readable.from(text());
}
