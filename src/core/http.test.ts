// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER, RESPONSE_ERROR, publicHttp, rawGet, rawPost } from './http';

/**
 * What `fetchAdapter` handed to `fetch`. The init object is kept by reference, so its signal can
 * still be read after the request has been given up.
 */
interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Each `stubFetch` starts a new list, so `calls[0]` is the first request since the latest stub,
 * even within one test.
 */
let calls: Call[] = [];

/** Stands in for the browser's fetch: records each call and answers with `answer`. */
function stubFetch(answer: (init: RequestInit) => Promise<Response>): void {
  calls = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(init);
  });
}

const headersOf = (c: Call) => c.init.headers as Record<string, string>;

// `normalise` logs every failure through `console.debug`. This spy stays for the whole file, as
// `afterEach` undoes only stubbed globals and fake timers.
vi.spyOn(console, 'debug').mockImplementation(() => {});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the transport over fetch', () => {
  it('a get sends its query and no body type; a JSON post names its type', async () => {
    stubFetch(async () => new Response('{"code":0}', { status: 200 }));
    // `encodeParams` leaves out `gone` because it is undefined and writes the space as %20. The
    // raw call resolves to the body itself, not to a response object.
    await expect(rawGet('/user/get', { id: 'a b', gone: undefined })).resolves.toEqual({ code: 0 });
    await rawPost('/x', { a: 1 });
    expect(calls[0].url).toMatch(/\/api\/cgi-bin\/user\/get\?id=a%20b$/);
    expect(calls[0].init.method).toBe('GET');
    // `cgiHttp` has a default content type, so it is absent here only because `fetchAdapter`
    // deletes it when there is no body.
    expect(headersOf(calls[0])['Content-Type']).toBeUndefined();
    expect(calls[1].init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'same-origin' });
    expect(headersOf(calls[1])['Content-Type']).toBe('application/json;charset=UTF-8');
  });

  it('a form goes as it is, its type (and boundary) left to the browser', async () => {
    stubFetch(async () => new Response('{"code":0}', { status: 200 }));
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    // The type passed here carries no boundary, so the server could not split the form if it were
    // sent.
    await rawPost('/upload', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    expect(calls[0].init.body).toBe(form);
    expect(Object.keys(headersOf(calls[0])).map((k) => k.toLowerCase())).not.toContain('content-type');
  });

  // The first two cases give an `HttpError` with a response, the second raised only when `request`
  // parses the body. A rejected `fetch` leaves just the request, hence the other message.
  it.each([
    ['a status outside 2xx', async () => new Response('boom', { status: 502 }), RESPONSE_ERROR],
    [
      'a business answer that is not JSON',
      async () => new Response('<html>', { status: 200 }),
      RESPONSE_ERROR,
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), NO_ANSWER],
  ])('%s fails with its message', async (_, answer, message) => {
    stubFetch(answer);
    await expect(rawGet('/x')).rejects.toThrow(new Error(message));
  });

  it('gives up after the time-out and aborts the request', async () => {
    vi.useFakeTimers();
    stubFetch(
      (init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The catch is attached before the clock moves, so the rejection never counts as unhandled.
    const result = rawGet('/slow').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await result).toBe(NO_ANSWER);
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('the public API sends cookies and reads a text answer as JSON when it parses', async () => {
    stubFetch(async () => new Response('{"code":0,"data":[1]}', { status: 200 }));
    const res = await publicHttp.get('/openorder/findWtbList?viewIndex=0');
    expect(res).toMatchObject({ status: 200, data: { code: 0, data: [1] } });
    expect(calls[0].init.credentials).toBe('include');
    // The text "12" parses to the number 12, and the absolute address bypasses the client's base.
    stubFetch(async () => new Response('12', { status: 200 }));
    expect((await publicHttp.post('https://portal.example/p', 'a=1')).data).toBe(12);
    expect(calls[0].url).toBe('https://portal.example/p');
  });
});
