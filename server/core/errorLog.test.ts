/**
 * A server fault is written to stderr whether the request logger is on or off: from the API's error
 * handler and from the portal's posts, which answer it as "系统繁忙". The line names the request,
 * never its query (which carries token pairs and login keys).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { issueTokenPair } from '../auth/keys';
import { portalSign } from '../portal/sign';
import { startTestServer, type TestServer } from '../testing';
import type { Family } from './context';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/** A family whose one route fails as a fault of the server would. */
const failing: Family = {
  name: 'failing',
  cgi(app) {
    app.get('/user/userId', async () => {
      throw new Error('the disk is on fire');
    });
  },
  web(app) {
    app.get('/PMEcommerce/control/main', async () => {
      throw new Error('the page is on fire');
    });
  },
};

describe.each([false, true])('with the request logger %s', (logger) => {
  it('the API writes a fault to stderr and answers the generic refusal', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The logger's own lines go to stdout; kept out of the test's output.
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const app = await buildApp({ config: t.config, db: t.db, sms: t.sms, families: [failing], logger });
    try {
      const pair = await issueTokenPair(t.db, t.demo.a.adminId);
      const api = await app.inject({
        url: `/api/cgi-bin/user/userId?oauth_access_token=${pair.token}&oauth_access_secret=${pair.secret}`,
      });
      expect(api.json()).toMatchObject({ code: 500 });
      const page = await app.inject({ url: '/PMEcommerce/control/main?externalLoginKey=secret-key' });
      expect(page.statusCode).toBe(500);
    } finally {
      await app.close();
    }
    const written = errors.mock.calls.map((args) => args.map(String).join(' '));
    expect(written).toEqual([
      expect.stringMatching(
        /^\[req-\w+\] GET \/api\/cgi-bin\/user\/userId: unexpected error: Error: the disk is on fire/,
      ),
      expect.stringMatching(
        /^\[req-\w+\] GET \/PMEcommerce\/control\/main: unexpected error: Error: the page is on fire/,
      ),
    ]);
    expect(written.join('\n')).not.toMatch(/oauth_access|secret-key/);
  });
});

it('a portal post writes its fault to stderr and answers 系统繁忙', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The used signs cannot be recorded: every signed post fails inside.
  await sql`drop table used_sign`.execute(t.db);
  const timestamp = String(t.config.now());
  const res = await t.app.inject({
    method: 'POST',
    url: '/PMEcommerce/control/app_login',
    payload: new URLSearchParams({
      username: '13800000001',
      password: 'x',
      timestamp,
      key: t.config.appKey,
      sign: portalSign(t.config.appKey, '13800000001', timestamp),
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.json()).toEqual({ error: '系统繁忙，请稍后再试' });
  expect(errors).toHaveBeenCalledTimes(1);
  expect(String(errors.mock.calls[0][0])).toMatch(
    /^\[req-\w+\] POST \/PMEcommerce\/control\/app_login: portal post failed:$/,
  );
});
