// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  IDEMPOTENCY_HEADER,
  okData,
  onWriteRetry,
  refusalText,
  WRITE_RETRY_DELAYS_MS,
  type ApiResult,
  type RetryPhase,
} from './api';
import { cgiHttp, formEncode, HttpError, publicHttp, type HttpAdapter, type HttpConfig } from './http';
import { OAuthAgent } from './oauth';
import { userModule } from './userModule';
import { offlineDataAt } from './appStatus';

/** The device's kept answers, in memory: by owner and path. */
const kept = new Map<string, { answer: unknown; savedAt: number }>();
// Vitest lifts this call above the imports, so `./api` is loaded with the fake already in place.
// The two functions touch `kept` only when called, by which time the Map exists.
vi.mock('./deviceAnswers', () => ({
  // The save time is fixed so that a test can compare `offlineDataAt` with it exactly. The owner
  // is the token, so a read of `/a` under the default pair is kept as `t+1 /a`.
  keepAnswer: (owner: string, path: string, answer: unknown) =>
    kept.set(`${owner} ${path}`, { answer, savedAt: 1767225600000 }),
  // Gives undefined when nothing is kept, on which `ApiClient.get` throws the original failure
  // again.
  recallAnswer: async (owner: string, path: string) => kept.get(`${owner} ${path}`),
}));

/**
 * One entry per try, not per call: a write tried three times leaves three entries.
 */
interface Sent {
  method: string;
  uri: string;
  contentType: string | undefined;
  key: string | undefined;
  data: unknown;
}

let sent: Sent[] = [];

/** What the transport answers; the default is a plain success. */
let answer: (config: HttpConfig) => Promise<{ status: number; data: unknown }> = async () => ({
  status: 200,
  data: { code: 0, data: 'ok' },
});

/** Settles like the real adapters: statuses outside 2xx are failures with the response attached. */
const adapter: HttpAdapter = async (config) => {
  sent.push({
    method: config.method ?? '',
    uri:
      new URL(cgiHttp.getUri(config), 'http://h').pathname +
      new URL(cgiHttp.getUri(config), 'http://h').search,
    contentType: config.headers?.['Content-Type'],
    key: config.headers?.[IDEMPOTENCY_HEADER],
    data: config.data,
  });
  // When `answer` itself throws, the error passes through without a response, which is how the
  // tests play a lost link.
  const { status, data } = await answer(config);
  const response = { status, statusText: '', data, headers: {}, config, request: {} };
  if (status >= 200 && status < 300) return response;
  // The response goes along as the last argument; it sets a server failure such as 500 apart from
  // no answer at all.
  throw new HttpError('status', HttpError.ERR_BAD_RESPONSE, config, {}, response);
};

/**
 * The defaults hold "+" and "/" on purpose: reads encode them (`t%2B1`, `s%2F2`) while post and
 * put append them as they stand, so the expected addresses show which way was taken.
 */
function holdPair(token = 't+1', secret = 's/2'): void {
  OAuthAgent.token = token;
  OAuthAgent.secret = secret;
}

/**
 * Keeps the test output quiet and records the calls, which a test below searches for traces of the
 * pair.
 */
const debugLog = vi.spyOn(console, 'debug').mockImplementation(() => {});

// The pair can come from the agent, the persistent document or the user store, so all three are
// emptied; one left over would authorise the tests that need none. Blocks that need a pair call
// `holdPair` in their own `beforeEach`, which runs after this one.
beforeEach(() => {
  debugLog.mockClear();
  sent = [];
  cgiHttp.defaults.adapter = adapter;
  localStorage.clear();
  OAuthAgent.token = null;
  OAuthAgent.secret = null;
  userModule().userOAuth = null;
});

// Fake timers or a failing `answer` left in place would stall or break the next test.
afterEach(() => {
  vi.useRealTimers();
  answer = async () => ({ status: 200, data: { code: 0, data: 'ok' } });
});

describe('ApiClient without a token pair', () => {
  it.each(['get', 'delete', 'post', 'put'] as const)(
    '%s fails with "用户未授权" and sends nothing',
    async (m) => {
      // The pair is looked up first inside an async method, so the missing pair shows as a
      // rejection, not a synchronous throw, and comes before any try or pause.
      await expect(ApiClient[m]('/user/userId')).rejects.toThrow(new Error('用户未授权'));
      expect(sent).toEqual([]);
    },
  );

  it('takes the pair kept in the persistent document', async () => {
    localStorage.setItem('LNSQ', '{"oauth":{"token":"T","secret":"S"}}');
    await ApiClient.get('/user/userId');
    expect(sent[0].uri).toBe('/api/cgi-bin/user/userId?oauth_access_token=T&oauth_access_secret=S');
  });
});

describe('ApiClient on the wire', () => {
  beforeEach(() => holdPair());

  it.each([
    [
      'get adds the pair as encoded query parameters',
      () => ApiClient.get('/user/userId'),
      'get',
      '/api/cgi-bin/user/userId?oauth_access_token=t%2B1&oauth_access_secret=s%2F2',
    ],
    [
      "get after the path's own query",
      () => ApiClient.get('/user/get?user=U1'),
      'get',
      '/api/cgi-bin/user/get?user=U1&oauth_access_token=t%2B1&oauth_access_secret=s%2F2',
    ],
    [
      'delete as get',
      () => ApiClient.delete('/x/remove?id=9'),
      'delete',
      '/api/cgi-bin/x/remove?id=9&oauth_access_token=t%2B1&oauth_access_secret=s%2F2',
    ],
    [
      'post appends the pair as it stands',
      () => ApiClient.post('/order/createQuote', {}),
      'post',
      '/api/cgi-bin/order/createQuote?oauth_access_token=t+1&oauth_access_secret=s/2',
    ],
    [
      'post after the path\'s own query with "&"',
      () => ApiClient.post('/a?b=1', {}),
      'post',
      '/api/cgi-bin/a?b=1&oauth_access_token=t+1&oauth_access_secret=s/2',
    ],
    [
      'put as post',
      () => ApiClient.put('/a', {}),
      'put',
      '/api/cgi-bin/a?oauth_access_token=t+1&oauth_access_secret=s/2',
    ],
  ])('%s', async (_, call, method, uri) => {
    await call();
    // `toMatchObject` also compares the array's length, so this proves that exactly one request
    // went out.
    expect(sent).toMatchObject([{ method, uri }]);
  });

  it.each([
    [
      'form: a list repeats its key, null is empty, undefined is left out',
      'post',
      ApiClient.type.APPLICATION_FORM_URLENCODED,
      { ids: [3, 5], note: null, gone: undefined, name: '岚 枢&' },
      'application/x-www-form-urlencoded;charset=UTF-8',
      'ids=3&ids=5&note=&name=%E5%B2%9A%20%E6%9E%A2%26',
    ],
    [
      'form on put',
      'put',
      ApiClient.type.APPLICATION_FORM_URLENCODED,
      { orderId: 'O1' },
      'application/x-www-form-urlencoded;charset=UTF-8',
      'orderId=O1',
    ],
    [
      'no type is JSON',
      'post',
      undefined,
      { a: [1], b: null },
      'application/json;charset=UTF-8',
      '{"a":[1],"b":null}',
    ],
    [
      'JSON',
      'put',
      ApiClient.type.APPLICATION_JSON,
      { a: '岚' },
      'application/json;charset=UTF-8',
      '{"a":"岚"}',
    ],
    [
      'multipart on put falls to JSON',
      'put',
      ApiClient.type.MULTIPART_FORM_DATA,
      { a: 1 },
      'application/json;charset=UTF-8',
      '{"a":1}',
    ],
  ] as const)('%s', async (_, method, type, body, contentType, data) => {
    // Without a type, and for multipart on put, the client sets no content type of its own; the
    // JSON header and text expected in those rows come from the transport.
    await ApiClient[method]('/p', body, type);
    expect(sent).toMatchObject([{ contentType, data }]);
  });

  it('sends a multipart form as it is', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    await ApiClient.post('/upload', form, ApiClient.type.MULTIPART_FORM_DATA);
    // `toBe` checks identity: the form must reach the transport as the same object, not copied or
    // encoded.
    expect(sent[0].data).toBe(form);
    expect(sent[0].contentType).toMatch(/^multipart\/form-data/);
  });
});

describe('answers and failures', () => {
  beforeEach(() => holdPair());

  it.each([
    ['200 completes with the body', 200, { code: 3, msg: 'no' }, { code: 3, msg: 'no' }],
    ['204 completes with false', 204, '', false],
    ['201 completes with false', 201, { code: 0 }, false],
  ])('%s', async (_, status, data, want) => {
    answer = async () => ({ status, data });
    // Only status 200 hands over its body, so the 201 row gives false although its body says
    // `code` 0.
    await expect(ApiClient.get('/x')).resolves.toEqual(want);
  });

  it.each([
    ['a status outside 2xx', async () => ({ status: 500, data: 'boom' }), '服务器响应出错！'],
    [
      'no answer',
      async (c: HttpConfig) => {
        throw new HttpError('Network Error', HttpError.ERR_NETWORK, c, {});
      },
      '服务器无响应，请稍后重试！',
    ],
  ])('%s fails with its message', async (_, a, message) => {
    answer = a;
    // A write that gets no answer is tried again before it fails: the pauses pass at once here.
    vi.useFakeTimers();
    // The handler is attached before the timers run; otherwise the rejection would come up
    // unhandled while they are being advanced.
    const result = ApiClient.post('/x', {}).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toEqual(new Error(message));
    // The debug log names the failure but never the pair.
    expect(debugLog).toHaveBeenCalledWith('[http]', message, expect.stringContaining('/x'));
    expect(JSON.stringify(debugLog.mock.calls)).not.toMatch(/oauth_access|t\+1|s\/2/);
  });

  it('a request that cannot be built fails with "错误的请求" and is not sent', async () => {
    // JSON cannot express a BigInt, so building the body throws before the adapter is reached. The
    // message is not the no-answer one, so no new try follows.
    await expect(ApiClient.post('/x', { n: 10n })).rejects.toThrow(new Error('错误的请求'));
    expect(sent).toEqual([]);
  });

  /** An adapter that keeps to the configured time-out and otherwise answers after a minute. */
  const slow = async (c: HttpConfig) => {
    // A time-out of 0 or none counts as no limit and takes the 60000 ms branch.
    await new Promise((r) => setTimeout(r, c.timeout ? c.timeout : 60000));
    if (c.timeout) throw new HttpError('timeout', HttpError.ETIMEDOUT, c, {});
    return { status: 200, data: { code: 0 } };
  };

  it('the business API gives up after 20000 ms with "服务器无响应，请稍后重试！"', async () => {
    vi.useFakeTimers();
    answer = slow;
    // A read, because a write would go on to its pauses and new tries. `kept` is not emptied in
    // this block: a `code` 0 answer for `/x` in an earlier test would be given here instead of the
    // failure.
    const result = ApiClient.get('/x').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(19999);
    // One millisecond short of the limit the request is out and still open; the next step brings
    // the time-out.
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('服务器无响应，请稍后重试！');
  });

  it('the public API has no time-out and sends credentials; absolute addresses replace its base', async () => {
    vi.useFakeTimers();
    const seen: HttpConfig[] = [];
    const pub = publicHttp.get('/openorder/findWtbList', {
      adapter: async (c) => {
        seen.push(c);
        const { data } = await slow(c);
        return { status: 200, statusText: '', data: JSON.stringify(data), headers: {}, config: c };
      },
    });
    await vi.advanceTimersByTimeAsync(60000);
    // The adapter answered with JSON text, so the object here also shows that the transport parses
    // it. Had a time-out been configured, `slow` would have thrown instead.
    expect((await pub).data).toEqual({ code: 0 });
    expect(seen[0].withCredentials).toBe(true);
    expect(publicHttp.getUri({ url: 'https://portal.example/PMEcommerce/control/app_login' })).toBe(
      'https://portal.example/PMEcommerce/control/app_login',
    );
  });
});

describe('writes: one key per action, tried again while no answer comes', () => {
  beforeEach(() => holdPair());

  const noAnswer = async (c: HttpConfig): Promise<never> => {
    throw new HttpError('Network Error', HttpError.ERR_NETWORK, c, {});
  };

  it('every write names its action with a key of its own; reads carry none', async () => {
    await ApiClient.post('/a', {});
    await ApiClient.post('/a', {});
    await ApiClient.put('/b', {}, ApiClient.type.APPLICATION_FORM_URLENCODED);
    await ApiClient.delete('/c');
    await ApiClient.get('/d');
    const keys = sent.map((s) => s.key);
    // 16 random bytes make 24 base64 characters, two of them "=" padding; with the padding cut, 22
    // remain.
    expect(keys.slice(0, 4).every((k) => /^[A-Za-z0-9_-]{22}$/.test(k ?? ''))).toBe(true);
    // The first two posts are identical in path and body, yet their keys differ: a key belongs to
    // one call, not to its content.
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    expect(keys[4]).toBeUndefined();
    expect(sent[2].contentType).toBe(ApiClient.type.APPLICATION_FORM_URLENCODED);
  });

  it('a write without an answer is sent again with the same key after growing pauses, and the screen is told', async () => {
    vi.useFakeTimers();
    const phases: RetryPhase[] = [];
    onWriteRetry((p) => phases.push(p));
    let tries = 0;
    // The first two tries get no answer and the third succeeds, so the pauses of 1000 and 2000 ms
    // are both used.
    answer = async (c) => (++tries < 3 ? noAnswer(c) : { status: 200, data: { code: 0, data: 'made' } });
    const result = ApiClient.post(
      '/order/createOrderHeader',
      { a: 1 },
      ApiClient.type.APPLICATION_FORM_URLENCODED,
    );
    // Advancing by 0 lets the pending promises run: the first try fails and the listener is told
    // before any pause has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(phases).toEqual(['retrying']);
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_DELAYS_MS[0]);
    expect(sent).toHaveLength(2);
    // At 1999 of the 2000 ms the third try must not have gone out yet; the last millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_DELAYS_MS[1] - 1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ code: 0, data: 'made' });
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((s) => s.key)).size).toBe(1);
    expect(sent.every((s) => s.data === 'a=1')).toBe(true);
    // Two pauses, but "retrying" comes once: it is told when the first write starts waiting, and
    // "settled" when the last one ends.
    expect(phases).toEqual(['retrying', 'settled']);
  });

  it('gives up after the last try, and says so', async () => {
    vi.useFakeTimers();
    const phases: RetryPhase[] = [];
    onWriteRetry((p) => phases.push(p));
    answer = noAnswer;
    const result = ApiClient.put('/x', {}).catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await result).toBe('服务器无响应，请稍后重试！');
    // Three pauses lie between four tries.
    expect(sent).toHaveLength(WRITE_RETRY_DELAYS_MS.length + 1);
    // "failed" is told before the error is thrown, and "settled" follows from the `finally` block,
    // so a listener gets both, in this order.
    expect(phases).toEqual(['retrying', 'failed', 'settled']);
  });

  it('a write the screen makes by itself is sent once, with its key, and not shown as waiting', async () => {
    const phases: RetryPhase[] = [];
    onWriteRetry((p) => phases.push(p));
    answer = noAnswer;
    // No fake timers are needed, since a background write goes out without entering the retry
    // loop.
    await expect(
      ApiClient.post('/agenda/createSpecAgenda', undefined, undefined, { background: true }),
    ).rejects.toThrow('服务器无响应，请稍后重试！');
    expect(sent).toHaveLength(1);
    expect(sent[0].key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(phases).toEqual([]);
  });

  it('an answer, even a failed one, is not sent again; nor is a read', async () => {
    answer = async () => ({ status: 500, data: 'boom' });
    await expect(ApiClient.post('/x', {})).rejects.toThrow('服务器响应出错！');
    expect(sent).toHaveLength(1);
    answer = noAnswer;
    await expect(ApiClient.get('/x')).rejects.toThrow('服务器无响应，请稍后重试！');
    // The count runs on from the post above: one entry for it and one for the read.
    expect(sent).toHaveLength(2);
  });
});

describe('reads without a link', () => {
  // Both are module state that the outer `beforeEach` leaves alone, so answers or a mark from
  // earlier tests would show up here.
  beforeEach(() => {
    holdPair();
    kept.clear();
    offlineDataAt.value = null;
  });

  it("give the session's kept answer, and mark the screen with when it was saved", async () => {
    answer = async () => ({ status: 200, data: { code: 0, data: ['甲'] } });
    await ApiClient.get('/customers/list?viewIndex=0');
    answer = async (c) => {
      throw new HttpError('Network Error', HttpError.ERR_NETWORK, c, {});
    };
    await expect(ApiClient.get('/customers/list?viewIndex=0')).resolves.toEqual({ code: 0, data: ['甲'] });
    // The mark was null, so it takes the kept answer's own save time; with a mark already set, the
    // older of the two would stay.
    expect(offlineDataAt.value).toBe(1767225600000);
    // Nothing kept for this path, or for another session's pair: the failure as it was.
    await expect(ApiClient.get('/suppliers/list?viewIndex=0')).rejects.toThrow('服务器无响应，请稍后重试！');
    // Same path, new token: the lookup is by owner too, so one session's answers are not shown to
    // another.
    holdPair('other', 'pair');
    await expect(ApiClient.get('/customers/list?viewIndex=0')).rejects.toThrow('服务器无响应，请稍后重试！');
  });

  it('keep no refusal, and give no kept answer for a server error', async () => {
    answer = async () => ({ status: 200, data: { code: 0, data: 1 } });
    await ApiClient.get('/a');
    answer = async () => ({ status: 200, data: { code: 403, msg: '没有权限' } });
    await ApiClient.get('/b');
    // `/b` came with status 200 but `code` 403, and only answers with `code` 0 are kept.
    expect([...kept.keys()]).toEqual(['t+1 /a']);
    answer = async () => ({ status: 500, data: 'boom' });
    // `/a` has a kept answer, but a 500 is an answer from the server, so the device's copy is not
    // consulted.
    await expect(ApiClient.get('/a')).rejects.toThrow('服务器响应出错！');
    expect(offlineDataAt.value).toBeNull();
  });
});

describe('envelope helpers', () => {
  it.each<[string, ApiResult, unknown, string, string]>([
    ['success with data', { code: 0, data: { a: 1 } }, { a: 1 }, '', ''],
    ['success with an empty object', { code: 0, data: {} }, {}, '', ''],
    ['success without data', { code: 0 }, undefined, '', ''],
    ['refusal', { code: 5, data: 1, msg: '不行', error: '错误' }, undefined, '不行', '错误'],
    ['a 2xx answer without a body', false, undefined, '', ''],
  ])('%s', (_, res, data, msg, error) => {
    // The refusal row carries `data: 1` and still gives undefined: `code` is tested before the
    // data.
    expect(okData(res)).toEqual(data);
    expect(refusalText(res)).toBe(msg);
    expect(refusalText(res, 'error')).toBe(error);
  });

  it('formEncode keeps the order and repeats list keys', () => {
    // Inside a list null becomes an empty `list=` and undefined is skipped, while 0 and false are
    // written out as text.
    expect(formEncode({ a: 'x y', list: ['1', null, undefined, '2'], n: 0, f: false })).toBe(
      'a=x%20y&list=1&list=&list=2&n=0&f=false',
    );
  });
});
