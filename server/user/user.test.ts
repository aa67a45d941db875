/*
 * Drives the user, permission, company and reward routes over a started test server, as callers
 * that hold real token pairs. One server serves all the tests and is closed at the end. Its demo
 * data supplies two companies, a and b, and a restricted user of company a. Most tests compare the
 * answers with those demo ids, while the login key is also resolved directly against the server's
 * database. Reward claims stay in that database from one step to the next, so the order of the
 * claims matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, callerFor, type TestServer, type ApiCaller } from '../testing';
import { ALL_PERMISSIONS } from './permissions';
import { resolveLoginKey } from '../auth/keys';

let t: TestServer;
let admin: ApiCaller;
let restricted: ApiCaller;
// The server must be up first, because the callers are made from its demo ids.
beforeAll(async () => {
  t = await startTestServer();
  admin = await callerFor(t, t.demo.a.adminId);
  restricted = await callerFor(t, t.demo.restrictedId);
});
afterAll(() => t.close());

describe('the signed-in user', () => {
  it('knows his own id', async () => {
    expect(await restricted.get('/user/userId')).toMatchObject({
      code: 0,
      data: { userId: t.demo.restrictedId },
    });
  });

  // The table is built while tests are collected, before `beforeAll` has set `t`, so queries and
  // expected ids are functions called inside the test.
  it.each([
    ['the caller when no user is named', () => '', () => t.demo.restrictedId],
    ['a colleague of the same company', () => `?user=${t.demo.a.adminId}`, () => t.demo.a.adminId],
  ])('reads %s', async (_, query, who) => {
    const res = await restricted.get<Record<string, string>>(`/user/get${query()}`);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      partyId: who(),
      tenantId: t.demo.a.tenantId,
      companyName: t.demo.a.name,
    });
    // A null or absent field fails here, since `typeof` gives "object" or "undefined" for it.
    for (const f of [
      'firstName',
      'phoneMobile',
      'primaryEmail',
      'departmentName',
      'gender',
      'birthDate',
      'entryDate',
    ])
      expect(typeof res.data?.[f]).toBe('string');
  });

  it('gives the record the demo profile', async () => {
    const res = await restricted.get('/user/get');
    expect(res.data).toMatchObject({
      firstName: '王芳',
      phoneMobile: '13800000003',
      primaryEmail: 'wangfang@demo-a.cn',
      gender: 'F',
      entryDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // Both cases give the same code and message, so the answer doesn't reveal that an id exists in
  // another company.
  it.each([['/user/get'], ['/permissions/get'], ['/user/companyInfo']])(
    '%s refuses another company’s user and an unknown one alike',
    async (path) => {
      const other = await admin.get(`${path}?user=${t.demo.b.adminId}`);
      const unknown = await admin.get(`${path}?user=nobody`);
      expect(other).toMatchObject({ code: 404, msg: '用户不存在', data: null });
      expect(unknown).toMatchObject({ code: 404, msg: '用户不存在' });
    },
  );

  it('lists permissions per user', async () => {
    expect((await restricted.get<string[]>('/permissions/get')).data?.sort()).toEqual([
      'PURCHASE_VIEW',
      'SALESORDER_QU_VIEW',
    ]);
    const all = await restricted.get<string[]>(`/permissions/get?user=${t.demo.a.adminId}`);
    // `sort` works in place, so the shared permission list is copied before sorting.
    expect(all.data?.sort()).toEqual([...ALL_PERMISSIONS].sort());
  });

  it('issues a fresh login key each time, usable for the portal', async () => {
    const one = await admin.get<{ loginKey: string }>('/user/userLoginKey');
    const two = await admin.get<{ loginKey: string }>('/user/userLoginKey');
    expect(one.data?.loginKey).not.toBe(two.data?.loginKey);
    // The first key is resolved after the second was issued, which shows that a new key does not
    // cancel an earlier one.
    expect(await resolveLoginKey(t.db, one.data!.loginKey)).toBe(t.demo.a.adminId);
  });
});

describe('company record', () => {
  it('names the company and the host that serves its site', async () => {
    const b = await callerFor(t, t.demo.b.adminId);
    // The request is injected by hand because the test must set the Host header, whose value, port
    // included, comes back as `rootURL`.
    const info = await t.app.inject({
      url: `/api/cgi-bin/user/companyInfo?oauth_access_token=${b.pair.token}&oauth_access_secret=${b.pair.secret}`,
      headers: { host: 'shop.example.cn:8443' },
    });
    expect(info.json().data).toEqual({
      tenantId: t.demo.b.tenantId,
      groupName: t.demo.b.name,
      shortName: '华东精密',
      officeSiteName: expect.any(String),
      industryClassificationTypeId: 'ElectronicIndustry',
      rootURL: 'shop.example.cn:8443',
    });
  });
});

describe('daily sign-in reward', () => {
  it('is granted once a day per user', async () => {
    // Only `Date` is faked; real timers keep running for the server's asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T15:00:00Z')); // 23:00 in China
      const first = await admin.post('/user/reward', { type: 'LOGIN' });
      expect(first).toMatchObject({ code: 0, data: { granted: true, day: '2026-03-01' } });
      expect(await admin.post('/user/reward', { type: 'LOGIN' })).toMatchObject({
        code: 0,
        data: { granted: false },
      });
      // A colleague's claim is his own.
      expect(await restricted.post('/user/reward', { type: 'LOGIN' })).toMatchObject({
        data: { granted: true },
      });
      // 16:30 UTC is 00:30 on 2 March at UTC+8, while the UTC date is still 1 March. A day counted
      // in UTC would refuse this claim.
      vi.setSystemTime(new Date('2026-03-01T16:30:00Z')); // past midnight in China
      expect(await admin.post('/user/reward', { type: 'LOGIN' })).toMatchObject({
        data: { granted: true, day: '2026-03-02' },
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an unknown type', { type: 'SHARE' }],
    ['no type', {}],
  ])('refuses %s', async (_, body) => {
    const res = await admin.post('/user/reward', body);
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(/奖励类型/);
  });
});
