/*
 * Runs the partner routes through two callers, one for each demo company, against a single test
 * server. The `describe.each` block plays the same cases once for customers and once for
 * suppliers; the two tests after it cover the separation of the sides and bad paging. Records made
 * by one case stay for the next, so cases find their own by the returned party id, or compare list
 * lengths before and after, and do not expect fixed totals. Where the API does not return a value,
 * such as the linked company or the contact's mobile, the test reads the `partner` row directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCaller, startWithCallers, type TestServer } from '../testing';
import type { PartnerRecord } from './service';

let t: TestServer, a: ApiCaller, b: ApiCaller;
// The parentheses make the arrow's body an assignment to the outer variables; without them the
// braces would open a function block.
beforeAll(async () => ({ t, a, b } = await startWithCallers()));
afterAll(() => t.close());

/**
 * The paths are written out here and not taken from `PARTNER_SIDES`, so a changed spelling in the
 * routes fails these tests. The two deleted lists differ in the case of one letter.
 */
const SIDES = [
  { base: '/customers', deleted: '/customers/deletedList', role: 'CUSTOMER', label: '客户' },
  { base: '/suppliers', deleted: '/suppliers/deletedlist', role: 'SUPPLIER', label: '供应商' },
] as const;

/**
 * A body that passes each field rule, with account and bank both filled because they go together.
 * Cases spread it and override a field, so a refusal can be put down to the override. `isSendMsg`
 * is N, so creating with it sends no text message.
 */
const valid = {
  firstName: '测试伙伴有限公司',
  contactFirstName: '张三',
  userMobileContact: '13912340000',
  attrValue: '6222020200112345678',
  attrName: '中国银行',
  taxIdCode: '91310000MA1K000000',
  userWorkContact: '02150001234',
  officeSiteName: '上海市黄浦区南京东路1号',
  isSendMsg: 'N',
};

/**
 * Asks for one very large page to get the whole list. The code is checked here so that a refused
 * request fails at once and does not pass for an empty list.
 */
async function all(c: ApiCaller, url: string): Promise<PartnerRecord[]> {
  const res = await c.get<PartnerRecord[]>(`${url}?viewIndex=0&viewSize=1000000`);
  expect(res.code).toBe(0);
  return res.data ?? [];
}

describe.each(SIDES)('$base', (side) => {
  it('lists the active partners newest first, page by page, with the record fields', async () => {
    const whole = await all(a, `${side.base}/list`);
    // The page compared below holds the rows at positions 2 and 3, so at least four partners are
    // needed to fill it.
    expect(whole.length).toBeGreaterThan(3);
    expect(whole.every((p) => p.statusId === 'PARTY_ENABLED')).toBe(true);
    const dates = whole.map((p) => p.createdDate);
    // Sorts a copy, since `sort` works in place and would otherwise reorder `dates` itself.
    // Partners with equal dates pass in either order.
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    // Compares the complete set of keys, so a field added to the record by accident fails too.
    // Both sides are sorted because key order does not matter.
    expect(Object.keys(whole[0]).sort()).toEqual(
      [
        'contactNumber',
        'createdDate',
        'groupName',
        'isOpenTenant',
        'partyId',
        'statusId',
        'userEmail',
      ].sort(),
    );
    // `viewIndex` counts pages from 0: index 1 with size 2 skips rows 0 and 1 and returns rows 2
    // and 3, which is `slice(2, 4)`.
    const page1 = await a.get<PartnerRecord[]>(`${side.base}/list?viewIndex=1&viewSize=2`);
    expect(page1.data?.map((p) => p.partyId)).toEqual(whole.slice(2, 4).map((p) => p.partyId));
  });

  it('keeps deleted partners in their own list, under its own spelling', async () => {
    const deleted = await all(a, side.deleted);
    expect(deleted.length).toBeGreaterThan(0);
    expect(deleted.every((p) => p.statusId === 'PARTY_DISABLED')).toBe(true);
    const active = new Set((await all(a, `${side.base}/list`)).map((p) => p.partyId));
    expect(deleted.some((p) => active.has(p.partyId))).toBe(false);
  });

  it('shows the other demo company as opened, linked to its company', async () => {
    const other = (await all(a, `${side.base}/list`)).find((p) => p.groupName === t.demo.b.name);
    expect(other).toMatchObject({ isOpenTenant: true, statusId: 'PARTY_ENABLED' });
    // The record shows only whether a partner is linked, so the id of the linked company has to
    // come from the table.
    const row = await t.db
      .selectFrom('partner')
      .select('linked_tenant_id')
      .where('party_id', '=', other!.partyId)
      .executeTakeFirstOrThrow();
    expect(row.linked_tenant_id).toBe(t.demo.b.tenantId);
    // The link is checked from both ends: B's books must hold A as an opened partner as well.
    const mine = (await all(b, `${side.base}/list`)).find((p) => p.groupName === t.demo.a.name);
    expect(mine).toMatchObject({ isOpenTenant: true });
    // Guards against a record that reports `isOpenTenant` as true for everyone.
    expect((await all(a, `${side.base}/list`)).some((p) => !p.isOpenTenant)).toBe(true);
  });

  it('creates a partner not yet on the service, first in the list, and gives back its details', async () => {
    const res = await a.post<{ partyId: string }>(`${side.base}/create`, {
      ...valid,
      firstName: `${side.label}甲`,
    });
    expect(res.code).toBe(0);
    const id = res.data!.partyId;
    const [first] = await all(a, `${side.base}/list`);
    // The partner just made has the latest creation date, so it leads the list. Its
    // `contactNumber` is the telephone sent as `userWorkContact`, not the contact's mobile.
    expect(first).toMatchObject({
      partyId: id,
      groupName: `${side.label}甲`,
      isOpenTenant: false,
      statusId: 'PARTY_ENABLED',
      contactNumber: valid.userWorkContact,
    });
    const details = await a.get(`${side.base}/get?partyId=${id}`);
    // `toEqual` allows no further fields, so the details must leave out the contact's name and
    // mobile.
    expect(details.data).toEqual({
      partyId: id,
      groupName: `${side.label}甲`,
      attrValue: valid.attrValue,
      attrName: valid.attrName,
      taxIdCode: valid.taxIdCode,
      contactNumber: valid.userWorkContact,
      officeSiteName: valid.officeSiteName,
    });
  });

  it.each([
    ['Y', 1],
    ['N', 0],
  ])('with isSendMsg %s sends %i invitation text to the contact mobile', async (flag, count) => {
    const mobile = flag === 'Y' ? '13700001111' : '13700002222';
    // The messages pile up on the shared server. The supplier run sends to the same number as the
    // customer run before it, so without this starting point its Y case would count 2 messages
    // where 1 is expected.
    const before = t.sms.sent.length;
    await a.post(`${side.base}/create`, { ...valid, userMobileContact: mobile, isSendMsg: flag });
    const sent = t.sms.sent.slice(before);
    expect(sent.filter((m) => m.mobile === mobile)).toHaveLength(count);
    if (count) expect(sent[0].text).toContain(t.demo.a.name);
  });

  it('creates with only a name', async () => {
    const res = await a.post(`${side.base}/create`, { firstName: '只有名称' });
    expect(res.code).toBe(0);
  });

  // Each patch breaks one rule: 0123 starts with 0, A1234 neither starts with 1 to 9 nor ends in
  // 0, 021123456 has 9 digits where at least 10 are needed, and 101 characters exceed the limit of
  // 100. The expected texts leave out the side's label, so one table serves both sides.
  it.each([
    ['no name', { firstName: '' }, '名称不能为空'],
    ['a mobile beginning with 16', { userMobileContact: '16912345678' }, '手机号码格式不正确'],
    ['an account beginning with 0', { attrValue: '0123' }, '公司账号无效'],
    ['a bank name with a Latin letter', { attrName: '中国银行A' }, '开户行名称无效'],
    ['a tax id beginning with a letter and not ending in 0', { taxIdCode: 'A1234' }, '纳税人识别号无效'],
    ['a fixed line of 9 digits', { userWorkContact: '021123456' }, '电话号码不符合规范'],
    ['an account without a bank', { attrName: '' }, '公司账号和开户行须同时填写'],
    ['an unknown isSendMsg', { isSendMsg: 'maybe' }, '短信发送'],
    ['an overlong name', { firstName: '名'.repeat(101) }, '名称不能超过100个字符'],
  ])('refuses %s, naming the field, and creates nothing', async (_, patch, msg) => {
    const before = (await all(a, `${side.base}/list`)).length;
    const res = await a.post(`${side.base}/create`, { ...valid, ...patch });
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(msg);
    // Shows that the checks come before the insert. This includes the flag, which the route reads
    // before it calls `createPartner`, and the bank pair, which is checked inside it.
    expect((await all(a, `${side.base}/list`)).length).toBe(before);
  });

  it('updates the given fields; the telephone travels as userWorkContact, null leaves a field alone', async () => {
    const id = (await a.post<{ partyId: string }>(`${side.base}/create`, valid)).data!.partyId;
    // Null means "leave alone" and an empty string means "empty it". Account and bank are emptied
    // together because one without the other is refused. The new telephone is a mobile number,
    // which `isTelephone` accepts as well as a fixed line.
    const res = await a.put(`${side.base}/update`, {
      partyId: id,
      firstName: '改名公司',
      contactFirstName: null,
      contactNumber: null,
      attrValue: '',
      attrName: '',
      taxIdCode: '10',
      userWorkContact: '13812345678',
      officeSiteName: '新地址',
    });
    expect(res.code).toBe(0);
    expect((await a.get(`${side.base}/get?partyId=${id}`)).data).toMatchObject({
      groupName: '改名公司',
      attrValue: '',
      attrName: '',
      taxIdCode: '10',
      contactNumber: '13812345678',
      officeSiteName: '新地址',
    });
    // The details do not carry the contact's name and mobile, so the row shows that both nulls
    // left the created values in place.
    const row = await t.db
      .selectFrom('partner')
      .select(['contact_name', 'contact_mobile'])
      .where('party_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ contact_name: valid.contactFirstName, contact_mobile: valid.userMobileContact });

    // Here `contactNumber` carries a value and must land in `contact_mobile`. The name is not
    // sent, so the row must still hold the one set by the first update.
    await a.put(`${side.base}/update`, {
      partyId: id,
      contactFirstName: '李四',
      contactNumber: '15000000000',
    });
    const changed = await t.db
      .selectFrom('partner')
      .select(['contact_name', 'contact_mobile', 'group_name'])
      .where('party_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(changed).toEqual({ contact_name: '李四', contact_mobile: '15000000000', group_name: '改名公司' });
  });

  // The bank case empties the stored account while naming a new bank, so it fails on the merged
  // pair. The other three fail while the body is being read, before the partner is looked up.
  it.each([
    ['an emptied name', { firstName: '' }, '名称不能为空'],
    ['a bank name without account', { attrValue: '', attrName: '招商银行' }, '公司账号和开户行须同时填写'],
    ['a bad mobile', { contactNumber: '12345' }, '手机号码格式不正确'],
    ['a bad telephone', { userWorkContact: 'abc' }, '电话号码不符合规范'],
  ])('refuses an update with %s in msg and error, changing nothing', async (_, patch, msg) => {
    const id = (await a.post<{ partyId: string }>(`${side.base}/create`, valid)).data!.partyId;
    const res = await a.put(`${side.base}/update`, { partyId: id, ...patch });
    expect(res).toMatchObject({ code: 400 });
    expect(res.msg).toContain(msg);
    expect(res.error).toContain(msg);
    expect((await a.get(`${side.base}/get?partyId=${id}`)).data).toMatchObject({
      groupName: valid.firstName,
    });
  });

  it('refuses to change a deleted partner, which stays as it was', async () => {
    const [gone] = await all(a, side.deleted);
    const res = await a.put(`${side.base}/update`, { partyId: gone.partyId, firstName: '复活' });
    expect(res.code).toBe(409);
    // A deleted partner can still be fetched by its id, which is how the unchanged name is
    // checked.
    expect((await a.get(`${side.base}/get?partyId=${gone.partyId}`)).data).toMatchObject({
      groupName: gone.groupName,
    });
  });

  it('registers an invitation to a partner not on the service and refuses one to an opened partner', async () => {
    const id = (await a.post<{ partyId: string }>(`${side.base}/create`, valid)).data!.partyId;
    expect((await a.post(`${side.base}/invite`, { partyId: id })).code).toBe(0);
    const row = await t.db
      .selectFrom('partner')
      .select('invited_date')
      .where('party_id', '=', id)
      .executeTakeFirstOrThrow();
    // A new partner starts with a null `invited_date`, so a positive value can only come from the
    // invitation.
    expect(row.invited_date).toBeGreaterThan(0);
    const opened = (await all(a, `${side.base}/list`)).find((p) => p.isOpenTenant)!;
    expect((await a.post(`${side.base}/invite`, { partyId: opened.partyId })).code).toBe(409);
    // With no `partyId` in the body the refusal must name the missing field.
    expect((await a.post(`${side.base}/invite`, {})).msg).toContain('partyId');
  });

  it("never shows or changes another company's partners", async () => {
    const id = (
      await a.post<{ partyId: string }>(`${side.base}/create`, { ...valid, firstName: 'A的私有伙伴' })
    ).data!.partyId;
    expect((await all(b, `${side.base}/list`)).some((p) => p.partyId === id)).toBe(false);
    expect((await all(b, side.deleted)).some((p) => p.partyId === id)).toBe(false);
    // B gets the same 404 as for an id that does not exist, because the lookup includes the
    // caller's company.
    expect((await b.get(`${side.base}/get?partyId=${id}`)).code).toBe(404);
    expect((await b.put(`${side.base}/update`, { partyId: id, firstName: 'B改的' })).code).toBe(404);
    expect((await b.post(`${side.base}/invite`, { partyId: id })).code).toBe(404);
    // A's own read at the end proves that B's refused update did not reach the record.
    expect((await a.get(`${side.base}/get?partyId=${id}`)).data).toMatchObject({ groupName: 'A的私有伙伴' });
  });
});

// The role is part of the lookup, so a customer's id finds nothing under suppliers even for the
// company that owns it.
it('keeps customers and suppliers apart', async () => {
  const id = (await a.post<{ partyId: string }>('/customers/create', { ...valid, firstName: '只是客户' }))
    .data!.partyId;
  expect((await a.get(`/suppliers/get?partyId=${id}`)).code).toBe(404);
  expect((await all(a, '/suppliers/list')).some((p) => p.partyId === id)).toBe(false);
});

// One bad value for each parameter, a negative index and a size that is no number, must be
// answered with 400 on the side where it is tried.
it('refuses malformed paging instead of failing', async () => {
  expect((await a.get('/customers/list?viewIndex=-1&viewSize=20')).code).toBe(400);
  expect((await a.get('/suppliers/list?viewIndex=0&viewSize=abc')).code).toBe(400);
});
