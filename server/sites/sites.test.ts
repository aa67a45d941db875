import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { issueLoginKey } from '../auth/keys';
import { SESSION_COOKIE } from '../portal/session';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const SITES = [
  ['/workeffort/control/main', '工作台'],
  // The shop home carries the title saved in the shop settings (B's demo shop has one).
  ['/MEcommerce/control/checkLogin/main', '华东精密器件有限公司 - 网上商城'],
  ['/PMEcommerce/control/checkLogin/main', '官网'],
];

describe('company sites', () => {
  it.each(SITES)('%s signs the user in by an unexpired key', async (path, title) => {
    const key = await issueLoginKey(t.db, t.demo.b.adminId, 60_000, 'SITE');
    // The client reuses the key it signed in with, so an exchanged key still opens the site.
    await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` });
    const res = await t.app.inject({ url: `${path}?externalLoginKey=${key}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<header class="bar">${title}</header>`);
    expect(res.body).toContain(t.demo.b.name);
    expect(res.body).toContain('李娜');
    expect(String(res.headers['set-cookie'])).toContain(`${SESSION_COOKIE}=`);
  });

  it.each(SITES)('%s shows a failed sign-in for a bad key', async (path) => {
    // A 60-second key dated 120 seconds back is already a minute out of date when it is used.
    const expired = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'SITE', Date.now() - 120_000);
    for (const key of ['unknown', expired, '']) {
      const res = await t.app.inject({ url: `${path}?externalLoginKey=${key}` });
      // A failed sign-in is a normal page with status 200, so only its text and the missing
      // company name tell it from a success.
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('登录失败');
      expect(res.body).not.toContain(t.demo.a.name);
    }
  });

  it.each([
    ['the saved "首页浏览器标题"', '精密器件商城首页', '精密器件商城首页'],
    ['"公司网站" while none is saved', '', '公司网站'],
  ])('titles the shop home with %s', async (_c, saved, title) => {
    await t.db
      .updateTable('mall_setting')
      .set({ title_property_name: saved })
      .where('tenant_id', '=', t.demo.b.tenantId)
      .execute();
    const key = await issueLoginKey(t.db, t.demo.b.adminId, 60_000, 'SITE');
    const res = await t.app.inject({ url: `/MEcommerce/control/checkLogin/main?externalLoginKey=${key}` });
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('keeps the user signed in through the portal session afterwards', async () => {
    const key = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'SITE');
    const first = await t.app.inject({ url: `/workeffort/control/main?externalLoginKey=${key}` });
    // Keeps the `name=value` part before the first semicolon; the attributes after it are not part
    // of what a client sends back.
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    // This request has no key and goes to another site's path, so the cookie alone identifies the
    // user.
    const again = await t.app.inject({ url: '/MEcommerce/control/checkLogin/main', headers: { cookie } });
    expect(again.body).toContain(t.demo.a.name);
  });

  it('escapes company data on the page', async () => {
    await t.db
      .updateTable('tenant')
      .set({ short_name: '<b>x</b>' })
      .where('tenant_id', '=', t.demo.b.tenantId)
      .execute();
    const key = await issueLoginKey(t.db, t.demo.b.adminId, 60_000, 'SITE');
    const res = await t.app.inject({ url: `/MEcommerce/control/checkLogin/main?externalLoginKey=${key}` });
    expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(res.body).not.toContain('<b>x</b>');
  });
});
