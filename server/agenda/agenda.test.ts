/*
 * Exercises a company's task list at two levels: through the API, as a signed-in user calls it,
 * and directly on the service functions where a test must choose the instant. The usual path is a
 * creation request followed by a list request, so whatever is checked has already survived another
 * attempt to make the tasks. Most cases share one server and its two demo companies, and tasks
 * completed there stay completed for later cases. Cases that need a company with no history start
 * a server of their own and close it even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { addUser, openCompany } from '../user/companies';
import { createOrder } from '../orders/testFixtures';
import {
  businessDay,
  DAY_TASKS,
  ensureSpecAgenda,
  listAgenda,
  ONBOARDING_TASKS,
  type AgendaItem as Item,
} from './service';

let t: TestServer;
let a: ApiCaller;
let b: ApiCaller;
beforeAll(async () => {
  t = await startTestServer();
  [a, b] = await Promise.all([callerFor(t, t.demo.a.adminId), callerFor(t, t.demo.b.adminId)]);
});
afterAll(() => t.close());

/**
 * Creation runs before the list is read, so a completed task would reappear here if completing it
 * freed its key. It does not: the row stays with its `spec_key`, and creation skips keys that
 * exist in any status.
 */
async function showList(c: ApiCaller): Promise<Item[]> {
  expect(await c.post('/agenda/createSpecAgenda')).toMatchObject({ code: 0 });
  const res = await c.get<Item[]>('/agenda/list');
  expect(res.code).toBe(0);
  return res.data ?? [];
}

describe('the task list of a company', () => {
  it('makes the onboarding and day tasks once, however often the list is shown', async () => {
    const t2 = await startTestServer();
    try {
      const opener = await addUser(t2.db, null, {
        mobile: '13900000009',
        firstName: '赵新',
        passwordHash: 'x',
      });
      const tenant = await openCompany(
        t2.db,
        { groupName: '新公司', shortName: '新', officeSiteName: '杭州', industry: 'X' },
        opener,
      );
      const c = await callerFor(t2, opener);
      const first = await showList(c);
      // The awaits inside the array run one after the other, so these are two successive showings,
      // not a race. Comparing whole items also proves that ids, dates and order stay the same.
      const again = [await showList(c), await showList(c)];
      expect(again).toEqual([first, first]);
      const kinds = first.map((i) => i.agendaAssocTypeId).sort();
      // The opener is the company's first account, hence its owner, and so gets both sets: 12
      // onboarding steps plus 3 day tasks, 15 in all.
      expect(kinds).toEqual([...ONBOARDING_TASKS, ...DAY_TASKS].map((k) => k.kind).sort());
      expect(first.every((i) => ['高', '中', '低'].includes(i.agendaPriority) && i.createdByUser)).toBe(true);

      // Two showings racing each other make no duplicates either.
      await Promise.all([1, 2, 3].map(() => ensureSpecAgenda(t2.db, tenant, opener)));
      expect(await listAgenda(t2.db, tenant, opener)).toHaveLength(first.length);
    } finally {
      await t2.close();
    }
  });

  it('closes an onboarding step once the company has made the record it asks for', async () => {
    const t2 = await startTestServer();
    try {
      const opener = await addUser(t2.db, null, {
        mobile: '13900000019',
        firstName: '孙启',
        passwordHash: 'x',
      });
      await openCompany(
        t2.db,
        { groupName: '起步公司', shortName: '起步', officeSiteName: '南京', industry: 'X' },
        opener,
      );
      const c = await callerFor(t2, opener);
      // Holds the kinds still open at the moment of the call; each call goes through creation
      // again, so a closed step must also stay closed.
      const open = async () => new Set((await showList(c)).map((i) => i.agendaAssocTypeId));
      for (const kind of ['XJKH', 'XJGYS', 'NBCP', 'XSDD']) expect((await open()).has(kind)).toBe(true);

      const customer = await c.post<{ partyId: string }>('/customers/create', {
        firstName: '第一个客户',
        contactFirstName: '周一',
        userMobileContact: '13912340001',
        isSendMsg: 'N',
      });
      expect(customer.code).toBe(0);
      const product = await c.post<{ productId: string }>('/product/createProduct', {
        productName: '第一个产品',
        price: '3',
        quantityUomId: 'GE',
      });
      expect(product.code).toBe(0);
      const orderId = await createOrder(c, { partyId: customer.data!.partyId, salesPartyId: opener }, [
        { productId: product.data!.productId, unitPrice: '3', quantity: '1' },
      ]);
      expect(orderId).toMatch(/^SO/);

      const left = await open();
      for (const kind of ['XJKH', 'NBCP', 'XSDD']) expect(left.has(kind)).toBe(false);
      // No supplier was made, so its step must remain: closing goes by kind, not for the whole
      // onboarding set.
      expect(left.has('XJGYS')).toBe(true);
    } finally {
      await t2.close();
    }
  });

  it('gives a later colleague only his day tasks, and makes them again on the next day', async () => {
    const user = await addUser(t.db, t.demo.a.tenantId, {
      mobile: '13900000011',
      firstName: '钱多',
      passwordHash: 'x',
    });
    // One fixed instant serves both creation and listing, so a midnight passing between the calls
    // cannot put them on different business days.
    const today = Date.now();
    // This also makes any onboarding steps the company still lacks, but files them under its first
    // account, which is why the new user's list holds only the three day kinds.
    await ensureSpecAgenda(t.db, t.demo.a.tenantId, user, today);
    const kinds = (await listAgenda(t.db, t.demo.a.tenantId, user, today)).map((i) => i.agendaAssocTypeId);
    expect(kinds.sort()).toEqual(DAY_TASKS.map((k) => k.kind).sort());

    // `lastMs` is 23:59:59.999 China time, so adding 1000 gives 00:00:00.999 on the next business
    // day.
    const tomorrow = businessDay(today).lastMs + 1000;
    // Yesterday's tasks are still open in the table, but their `lapses_at` lies before `tomorrow`,
    // so the list drops them without anyone completing them.
    expect(await listAgenda(t.db, t.demo.a.tenantId, user, tomorrow)).toEqual([]);
    await ensureSpecAgenda(t.db, t.demo.a.tenantId, user, tomorrow);
    await ensureSpecAgenda(t.db, t.demo.a.tenantId, user, tomorrow);
    const next = await listAgenda(t.db, t.demo.a.tenantId, user, tomorrow);
    expect(next).toHaveLength(DAY_TASKS.length);
    expect(next.every((i) => i.fromDate === tomorrow)).toBe(true);
  });

  // China time is UTC+8: 15:59:59 UTC is 23:59:59 on January 1, and one second later it is
  // 00:00:00 on January 2.
  it.each([
    [Date.UTC(2026, 0, 1, 15, 59, 59), '2026-01-01'],
    [Date.UTC(2026, 0, 1, 16, 0, 0), '2026-01-02'],
  ])('counts the business day in China time (%i)', (ms, key) => {
    const d = businessDay(ms);
    expect(d.key).toBe(key);
    expect(businessDay(d.lastMs).key).toBe(key);
    expect(businessDay(d.lastMs + 1).key).not.toBe(key);
  });

  it('shows the demo administrator his company onboarding', async () => {
    const items = await showList(a);
    expect(items.map((i) => i.agendaName)).toEqual(expect.arrayContaining(['新建客户', '查看今日客户求购']));
  });

  it('completes a task: gone from the list, completing again is harmless', async () => {
    const before = await showList(a);
    const task = before.find((i) => i.agendaAssocTypeId === 'QGXC');
    expect(task).toBeDefined();
    expect(await a.put(`/agenda/completeSpecAgenda?agendaId=${task?.agendaId}`)).toMatchObject({ code: 0 });
    expect(await a.put(`/agenda/completeSpecAgenda?agendaId=${task?.agendaId}`)).toMatchObject({ code: 0 });
    const after = await showList(a);
    // `task` is an element of `before`, so comparing by reference removes exactly that one; the
    // remaining ids must also keep their order.
    expect(after.map((i) => i.agendaId)).toEqual(before.filter((i) => i !== task).map((i) => i.agendaId));
  });

  it.each([
    ['without an id', '/agenda/completeSpecAgenda', 400],
    ['with an unknown id', '/agenda/completeSpecAgenda?agendaId=nothing', 404],
  ])('refuses a completion %s', async (_, url, code) => {
    const res = await a.put(url);
    expect(res.code).toBe(code);
    expect(res.msg).toBeTruthy();
  });

  it('keeps companies apart: B neither sees nor completes the tasks of A', async () => {
    const ofA = await showList(a);
    const ofB = await showList(b);
    const idsOfA = new Set(ofA.map((i) => i.agendaId));
    expect(ofB.some((i) => idsOfA.has(i.agendaId))).toBe(false);

    const target = ofA[0];
    // The answer is the same 404 as for an unknown id, so B cannot tell that the task exists.
    expect(await b.put(`/agenda/completeSpecAgenda?agendaId=${target.agendaId}`)).toMatchObject({
      code: 404,
    });
    expect((await showList(a)).map((i) => i.agendaId)).toContain(target.agendaId);
  });

  it('keeps colleagues apart: the restricted user of A does not see the onboarding of A', async () => {
    const r = await callerFor(t, t.demo.restrictedId);
    const items = await showList(r);
    // Being in the same company is not enough: the list is also filtered by user, and onboarding
    // steps belong to the first account alone.
    expect(items.map((i) => i.agendaAssocTypeId).sort()).toEqual(DAY_TASKS.map((k) => k.kind).sort());
    const ofA = await showList(a);
    expect(await r.put(`/agenda/completeSpecAgenda?agendaId=${ofA[0].agendaId}`)).toMatchObject({
      code: 404,
    });
  });

  it.each([
    ['no body', {}],
    ['an empty JSON object', { payload: '{}', headers: { 'content-type': 'application/json' } }],
  ])('answers the creation sent with %s', async (_, extra) => {
    // These requests are injected directly, so that the body and content type are exactly those of
    // the case; the token pair therefore has to be put in the query by hand.
    const pair = `oauth_access_token=${encodeURIComponent(a.pair.token)}&oauth_access_secret=${encodeURIComponent(a.pair.secret)}`;
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/cgi-bin/agenda/createSpecAgenda?${pair}`,
      ...extra,
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
