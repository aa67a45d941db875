/*
 * Sends requests into one shared server and checks how refusals travel: an API error keeps HTTP
 * status 200 and carries its reason in the body's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, callerFor, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('the API spine', () => {
  // Both rows expect the same answer, so a missing pair cannot be told from an unknown token.
  it.each([
    ['no pair', '/api/cgi-bin/user/userId'],
    ['unknown token', '/api/cgi-bin/user/userId?oauth_access_token=x&oauth_access_secret=y'],
  ])('refuses a call with %s in the envelope', async (_, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 401, msg: '用户未授权' });
  });

  it('refuses a pair whose secret does not match', async () => {
    const c = await callerFor(t, t.demo.a.adminId);
    const res = await t.app.inject({
      url: `/api/cgi-bin/user/userId?oauth_access_token=${c.pair.token}&oauth_access_secret=wrong`,
    });
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('answers an unknown endpoint with a refusal, not a crash', async () => {
    // Both requests end in the not-found handler, which answers in the envelope for addresses
    // under /api/ and in plain text elsewhere.
    const c = await callerFor(t, t.demo.a.adminId);
    expect(await c.get('/no/such/endpoint')).toMatchObject({ code: 404 });
    const pub = await t.app.inject({ url: '/api/public/nothing' });
    expect(pub.json()).toMatchObject({ code: 404 });
  });
});

describe('request bodies', () => {
  // Code 0 depends on the JSON parser that buildApp installs: it turns blank text into an empty
  // object, where Fastify's default parser would refuse it. The cut-off text makes JSON.parse
  // throw, which becomes 400.
  it.each([
    ['an empty JSON body as an empty object', '', 0],
    ['malformed JSON with a refusal', '{"type":', 400],
  ])('takes %s', async (_, payload, code) => {
    const c = await callerFor(t, t.demo.a.adminId);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/cgi-bin/agenda/createSpecAgenda?oauth_access_token=${c.pair.token}&oauth_access_secret=${c.pair.secret}`,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(code);
  });
});
