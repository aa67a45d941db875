/*
 * Follows partner invitations from sending to linking, through the portal's signed forms and the
 * partner API. An invitation reaches a company in one of two ways: someone registers from the
 * inviter's address and opens a company, or a company already on the service gets a task it
 * accepts or refuses. Either way the result is a pair of partner records, one in each company,
 * linked to each other with opposite roles. The tests share one server, and those about an
 * existing company also share that company and its record, so they depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { portalSign } from '../portal/sign';
import { SESSION_COOKIE } from '../portal/session';
import type { PartnerRecord } from './service';
import type { InvitationAnswer, InvitationRecord } from '../../wire/invitations';
import { INVITATION_TASK, invitationTaskName } from './invitations';

let t: TestServer;
let a: ApiCaller;
const COMPANY_A = '岚枢示范电子有限公司';

beforeAll(async () => {
  t = await startTestServer();
  a = await callerFor(t, t.demo.a.adminId);
});
afterAll(() => t.close());

let lastStamp = 0;
/**
 * Names the field of each portal form whose value goes into the signature; a form missing here, or
 * sent without that field, is signed over an empty text.
 */
const SIGNED: Record<string, string> = {
  app_login: 'username',
  app_send_captcha: 'jbPhone',
  app_regist: 'contactNumber',
  app_tenant_apply: 'groupName',
};

async function post(name: string, fields: Record<string, string>, cookie?: string) {
  // Makes each timestamp larger than the last, even within one millisecond: two posts at 1000 get
  // 1000 and then 1001.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const timestamp = String(lastStamp);
  const body = { ...fields, timestamp, key: t.config.appKey };
  // The signature covers the same key and timestamp that the body carries, so both are fixed
  // before signing.
  const sign = portalSign(t.config.appKey, fields[SIGNED[name]] ?? '', timestamp);
  return t.app.inject({
    method: 'POST',
    url: `/PMEcommerce/control/${name}`,
    payload: new URLSearchParams({ ...body, sign }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
}

function cookieOf(res: LightMyRequestResponse): string {
  // The header can be absent, a single text or a list. The result is the bare name=value pair
  // without its attributes, or an empty text, in which case post sends no cookie header.
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) => h?.startsWith(`${SESSION_COOKIE}=`));
  return line?.split(';')[0] ?? '';
}

/**
 * A person registers (with the address's fields, when he came from an invitation) and opens a
 * company; answers his user and company.
 */
async function registerAndOpen(mobile: string, groupName: string, carried: Record<string, string> = {}) {
  // The cookie from the captcha request goes along with the registration, so both belong to one
  // session.
  const cookie = cookieOf(await post('app_send_captcha', { userName: '岚枢网', jbPhone: mobile }));
  // Read from the test server's record of sent messages. Without a message the code is empty, and
  // the expectation on the registration answer would show it.
  const code = t.sms.lastCode(mobile) ?? '';
  const reg = await post(
    'app_regist',
    {
      userName: '岚枢网',
      emailOrMobile: 'mobile',
      contactNumber: mobile,
      SmsCheckCode: code,
      password: 'Abcd12345',
      ...carried,
    },
    cookie,
  );
  expect(reg.json()).toEqual({ success: true });
  // Registration is followed by a separate login, and it is that login's session that opens the
  // company.
  const session = cookieOf(await post('app_login', { username: mobile, password: 'Abcd12345' }));
  const opened = await post(
    'app_tenant_apply',
    {
      groupName,
      shortName: '新公司',
      industryClassificationTypeId: 'ElectronicIndustry',
      officeSiteName: '杭州',
    },
    session,
  );
  expect(opened.json()).toHaveProperty('success');
  // Read after the company is opened, because the tenant id is wanted along with the user id.
  const user = await t.db
    .selectFrom('user_account')
    .select(['user_id', 'tenant_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { userId: user.user_id, tenantId: user.tenant_id as string };
}

async function newPartner(c: ApiCaller, base: '/customers' | '/suppliers', name: string, mobile?: string) {
  const res = await c.post<{ partyId: string }>(`${base}/create`, {
    firstName: name,
    userMobileContact: mobile,
    isSendMsg: 'N',
  });
  // The second argument is the text shown on failure, so a refusal reports the server's own
  // reason.
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data?.partyId as string;
}

async function invite(c: ApiCaller, base: '/customers' | '/suppliers', partyId: string) {
  const res = await c.post<InvitationAnswer>(`${base}/invite`, { partyId });
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data?.invitationId as string;
}

/** A company's partner records linked to another company, by role. */
async function links(tenantId: string, other: string) {
  // Looks in one direction only, so a full check calls it twice with the companies swapped.
  // Sorting by role gives a fixed order, CUSTOMER before SUPPLIER, and a doubled link would show
  // as a repeated role.
  const rows = await t.db
    .selectFrom('partner')
    .select(['party_id', 'role'])
    .where('tenant_id', '=', tenantId)
    .where('linked_tenant_id', '=', other)
    .orderBy('role')
    .execute();
  return rows.map((r) => r.role);
}

async function listed(c: ApiCaller, base: string, partyId: string) {
  // The page is large enough to hold the whole list, so undefined means the record is not there,
  // not that it is on a later page.
  const res = await c.get<PartnerRecord[]>(`${base}/list?viewIndex=0&viewSize=1000000`);
  return res.data?.find((p) => p.partyId === partyId);
}

/**
 * The inviter's key is the user id in Base64, with nothing signed or hidden: 99999999 becomes
 * OTk5OTk5OTk=.
 */
const keyOf = (userId: string) => Buffer.from(userId, 'utf8').toString('base64');

/**
 * Counts only invitation tasks, oldest first, so a list of statuses reads as the history of the
 * offers made to a company.
 */
async function tasksOf(tenantId: string) {
  return t.db
    .selectFrom('agenda')
    .select(['agenda_name', 'agenda_assoc_id', 'status_id'])
    .where('tenant_id', '=', tenantId)
    .where('agenda_assoc_type_id', '=', INVITATION_TASK)
    .orderBy('created_at')
    .execute();
}

describe('an invitation to a partner not yet on the service', () => {
  it('carries the inviter from the QR address through registration; the opened company is linked both ways', async () => {
    const partyId = await newPartner(a, '/customers', '邀请注册一号有限公司');
    expect((await listed(a, '/customers', partyId))?.isOpenTenant).toBe(false);
    const invitationId = await invite(a, '/customers', partyId);

    const page = await t.app.inject({
      url: `/PMEcommerce/control/invite?key=${keyOf(t.demo.a.adminId)}&invitation=${invitationId}`,
    });
    // The address sits in an HTML attribute, where & is written as &amp;, and its query follows
    // the # part, so it is cut out by hand. If the page has no such link, the result is an empty
    // object and the next expectation fails.
    const href = /href="([^"]*#\/register[^"]*)"/.exec(page.body)?.[1].replace(/&amp;/g, '&') ?? '';
    const carried = Object.fromEntries(new URLSearchParams(href.split('?')[1] ?? ''));
    expect(carried).toEqual({ inviteKey: keyOf(t.demo.a.adminId), invitation: invitationId });

    const c = await registerAndOpen('13912350001', '邀请注册一号有限公司', carried);
    expect(await links(t.demo.a.tenantId, c.tenantId)).toEqual(['CUSTOMER']);
    // The role is mirrored: A keeps the new company as customer, so the new company keeps A as
    // supplier.
    expect(await links(c.tenantId, t.demo.a.tenantId)).toEqual(['SUPPLIER']);
    expect(await listed(a, '/customers', partyId)).toMatchObject({ isOpenTenant: true });
    const cc = await callerFor(t, c.userId);
    const suppliers = await cc.get<PartnerRecord[]>('/suppliers/list?viewIndex=0&viewSize=100');
    // The whole list is compared, so the newly opened company has this one supplier and no other.
    expect(suppliers.data).toEqual([expect.objectContaining({ groupName: COMPANY_A, isOpenTenant: true })]);

    // A's approved bill now reaches C, as a payable bill made out to C's supplier A.
    const bill = await a.post<string>('/ar/createInvoice', {
      invoiceTypeId: 'SALES_INVOICE',
      partyIdFrom: partyId,
      invoiceAmount: '156.00',
      invoiceDate: '2027-01-02 00:00:00',
      currencyUomId: 'CNY',
    });
    expect(bill, bill.msg).toMatchObject({ code: 0 });
    // The bill is approved first, since it is the approved bill that is passed on to the customer.
    const approve = await a.put('/ar/setInvoiceStatus', {
      invoiceId: bill.data,
      statusId: 'INVOICE_APPROVED',
      statusDate: '2027-01-02 10:00:00',
    });
    expect(approve, approve.msg).toMatchObject({ code: 0 });
    const sent = await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: bill.data });
    expect(sent, sent.msg).toMatchObject({ code: 0 });
    const payable = await cc.get<{ invoiceAmount: number; partyName: string }[]>(
      '/ap/invoiceList?viewIndex=0&viewSize=20',
    );
    expect(payable.data).toEqual([expect.objectContaining({ invoiceAmount: 156, partyName: COMPANY_A })]);
  });

  it('links once: a second company opened from the same address links nothing', async () => {
    const partyId = await newPartner(a, '/suppliers', '邀请注册二号有限公司');
    const invitationId = await invite(a, '/suppliers', partyId);
    const carried = { inviteKey: keyOf(t.demo.a.adminId), invitation: invitationId };
    const first = await registerAndOpen('13912350002', '邀请注册二号有限公司', carried);
    // The second registration carries the invitation already used up. It must still succeed, as
    // registerAndOpen itself checks; only the link is left out.
    const second = await registerAndOpen('13912350003', '邀请注册二号分公司', carried);
    expect(await links(t.demo.a.tenantId, first.tenantId)).toEqual(['SUPPLIER']);
    expect(await links(first.tenantId, t.demo.a.tenantId)).toEqual(['CUSTOMER']);
    expect(await links(t.demo.a.tenantId, second.tenantId)).toEqual([]);
    expect(await links(second.tenantId, t.demo.a.tenantId)).toEqual([]);
    // Inviting the linked record again is refused.
    const again = await a.post('/suppliers/invite', { partyId });
    expect(again.code).not.toBe(0);
  });

  it('from the reward page (inviter only) links the invited records whose contact mobile registered', async () => {
    const mobile = '13912350004';
    const partyId = await newPartner(a, '/customers', '手机匹配有限公司', mobile);
    // Invited as well, but under another mobile number. It is the counter-example: had the inviter
    // alone been enough, the new company would also be linked as a supplier.
    const other = await newPartner(a, '/suppliers', '手机不符有限公司', '13912350999');
    await invite(a, '/customers', partyId);
    await invite(a, '/suppliers', other);
    // Carries the inviter's key without an invitation id, which leaves the contact mobile as the
    // means to find the right record.
    const c = await registerAndOpen(mobile, '手机匹配有限公司', { inviteKey: keyOf(t.demo.a.adminId) });
    expect(await links(t.demo.a.tenantId, c.tenantId)).toEqual(['CUSTOMER']);
    expect(await links(c.tenantId, t.demo.a.tenantId)).toEqual(['SUPPLIER']);
  });

  // Each row has its own mobile number because each registers a new person in the shared database.
  it.each([
    ['an unknown invitation', '13912350021', { invitation: 'nope' }],
    ['a key that names nobody', '13912350022', { inviteKey: keyOf('99999999') }],
    ['a key that is no Base64', '13912350023', { inviteKey: '***' }],
  ])('registers all the same with %s, and links nothing', async (_, mobile, carried) => {
    const c = await registerAndOpen(mobile, `无效邀请${mobile}`, carried);
    expect(await links(c.tenantId, t.demo.a.tenantId)).toEqual([]);
  });
});

// The tests of this block build on each other: the first leaves a refused and renewed invitation,
// the second leaves it pending, and the third accepts it. The last one uses a company of its own.
describe('an invitation to a company already on the service', () => {
  let d: { userId: string; tenantId: string };
  let dc: ApiCaller;
  let partyId: string;
  const NAME = '已在服务上的公司';

  beforeAll(async () => {
    d = await registerAndOpen('13912350010', NAME);
    dc = await callerFor(t, d.userId);
    // The record has the company's exact name and no mobile number, so the name is what the two
    // have in common. It is not linked yet; that takes an acceptance.
    partyId = await newPartner(a, '/customers', NAME);
  });

  it('reaches it as a task; refusing links nothing, inviting again offers it anew', async () => {
    const invitationId = await invite(a, '/customers', partyId);
    // Inviting again while pending gives no second task.
    expect(await invite(a, '/customers', partyId)).toBe(invitationId);
    const list =
      await dc.get<{ agendaName: string; agendaAssocTypeId: string; agendaAssocId: string }[]>(
        '/agenda/list',
      );
    // Picked by its type, since the agenda may hold other entries too.
    const task = list.data?.find((x) => x.agendaAssocTypeId === INVITATION_TASK);
    expect(task).toMatchObject({
      agendaName: '岚枢示范电子有限公司邀请您成为合作伙伴',
      agendaAssocId: invitationId,
    });
    expect(invitationTaskName(COMPANY_A)).toBe('岚枢示范电子有限公司邀请您成为合作伙伴');
    expect(await dc.get<InvitationRecord>(`/partners/invitation?invitationId=${invitationId}`)).toMatchObject(
      {
        code: 0,
        data: { inviterName: COMPANY_A, role: 'CUSTOMER', statusId: 'INVITE_PENDING' },
      },
    );

    expect(await dc.post('/partners/refuseInvitation', { invitationId })).toMatchObject({ code: 0 });
    expect(await links(t.demo.a.tenantId, d.tenantId)).toEqual([]);
    expect(await links(d.tenantId, t.demo.a.tenantId)).toEqual([]);
    expect((await tasksOf(d.tenantId)).map((x) => x.status_id)).toEqual(['AGENDA_DONE']);
    // A refusal is final for that offer: it can be accepted only after the inviter has sent it
    // anew.
    expect((await dc.post('/partners/acceptInvitation', { invitationId })).code).not.toBe(0);

    // Inviting again revives the same invitation under its old id but opens a new task, so the
    // closed one remains as history.
    expect(await invite(a, '/customers', partyId)).toBe(invitationId);
    expect((await tasksOf(d.tenantId)).map((x) => x.status_id)).toEqual(['AGENDA_DONE', 'AGENDA_OPEN']);
  });

  it('cannot be read, accepted or refused by another company', async () => {
    const invitationId = await invite(a, '/customers', partyId);
    const b = await callerFor(t, t.demo.b.adminId);
    for (const res of [
      await b.get(`/partners/invitation?invitationId=${invitationId}`),
      await b.post('/partners/acceptInvitation', { invitationId }),
      await b.post('/partners/refuseInvitation', { invitationId }),
    ])
      expect(res).toMatchObject({ code: expect.any(Number), msg: '邀请不存在' });
    // A and B were linked in both roles from the start, so this list shows that nothing was added
    // or removed.
    expect(await links(t.demo.a.tenantId, t.demo.b.tenantId)).toEqual(['CUSTOMER', 'SUPPLIER']);
    expect(await links(t.demo.a.tenantId, d.tenantId)).toEqual([]);
  });

  it('accepted by many requests at once, links once, both ways', async () => {
    const invitationId = await invite(a, '/customers', partyId);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => dc.post('/partners/acceptInvitation', { invitationId })),
    );
    // All eight succeed: accepting an invitation the company has already accepted counts as done,
    // not as an error. The links below show that only one pair was made.
    expect(answers.map((r) => r.code)).toEqual(Array(8).fill(0));
    expect(await links(t.demo.a.tenantId, d.tenantId)).toEqual(['CUSTOMER']);
    expect(await links(d.tenantId, t.demo.a.tenantId)).toEqual(['SUPPLIER']);
    expect(await listed(a, '/customers', partyId)).toMatchObject({ isOpenTenant: true });
    expect((await dc.post('/partners/refuseInvitation', { invitationId })).code).not.toBe(0);
    // Covers the tasks left by the earlier tests of this block as well, so acceptance must leave
    // none open.
    expect((await tasksOf(d.tenantId)).every((x) => x.status_id === 'AGENDA_DONE')).toBe(true);
  });

  it('links the record the invitee keeps by the inviter name instead of adding a second one', async () => {
    const e = await registerAndOpen('13912350011', '已有记录的公司');
    const ec = await callerFor(t, e.userId);
    // Created as a customer because A will invite this company as a supplier, and the mirrored
    // role of that is customer. The name must equal A's company name, as it is the only thing that
    // identifies A here.
    const own = await newPartner(ec, '/customers', COMPANY_A);
    const supplier = await newPartner(a, '/suppliers', '已有记录的公司');
    const invitationId = await invite(a, '/suppliers', supplier);
    expect(await ec.post('/partners/acceptInvitation', { invitationId })).toMatchObject({ code: 0 });
    const mine = await t.db
      .selectFrom('partner')
      .select(['party_id', 'linked_tenant_id'])
      .where('tenant_id', '=', e.tenantId)
      .execute();
    // Compares all partner records of the company, so a second record added beside its own would
    // fail the test.
    expect(mine).toEqual([{ party_id: own, linked_tenant_id: t.demo.a.tenantId }]);
  });
});

describe('an invitation offered to one company and taken up by another', () => {
  it('is over for the first: its task closes, it reads the invitation as expired and cannot accept it', async () => {
    const first = await registerAndOpen('13912350030', '先收到邀请的公司');
    const fc = await callerFor(t, first.userId);
    const partyId = await newPartner(a, '/customers', '先收到邀请的公司');
    const invitationId = await invite(a, '/customers', partyId);
    expect((await tasksOf(first.tenantId)).map((x) => x.status_id)).toEqual(['AGENDA_OPEN']);

    // Opened under a different name, so it is tied to the invitation by the carried id and not by
    // the partner record's name.
    const other = await registerAndOpen('13912350031', '扫码注册的公司', {
      inviteKey: keyOf(t.demo.a.adminId),
      invitation: invitationId,
    });
    expect(await links(t.demo.a.tenantId, other.tenantId)).toEqual(['CUSTOMER']);
    expect((await tasksOf(first.tenantId)).map((x) => x.status_id)).toEqual(['AGENDA_DONE']);
    // The company that was offered the invitation may still read it and learns that it has
    // expired, unlike an outsider, who is told that it does not exist.
    expect(await fc.get(`/partners/invitation?invitationId=${invitationId}`)).toMatchObject({
      code: 0,
      data: { statusId: 'INVITE_EXPIRED' },
    });
    expect(await fc.post('/partners/acceptInvitation', { invitationId })).toMatchObject({
      msg: '邀请已失效',
    });
    expect(await links(t.demo.a.tenantId, first.tenantId)).toEqual([]);
    expect(await links(first.tenantId, t.demo.a.tenantId)).toEqual([]);
  });
});

describe('the link key', () => {
  it('refuses a second record of one company in one role linked to the same company', async () => {
    const row = await t.db
      .selectFrom('partner')
      .selectAll()
      .where('tenant_id', '=', t.demo.a.tenantId)
      .where('linked_tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'CUSTOMER')
      .executeTakeFirstOrThrow();
    // The copy differs from a stored row only in its party id, so the clash must come from the
    // columns it shares with that row: company, role and linked company.
    await expect(
      t.db
        .insertInto('partner')
        .values({ ...row, party_id: 'X-DUPLICATE' })
        .execute(),
    ).rejects.toThrow();
  });

  it('many invitations of one record at once make one invitation', async () => {
    const partyId = await newPartner(a, '/suppliers', '并发邀请有限公司');
    // The invite helper expects success from each call, so requests that lose the race must answer
    // with the winner's id instead of an error.
    const ids = await Promise.all(Array.from({ length: 6 }, () => invite(a, '/suppliers', partyId)));
    expect(new Set(ids).size).toBe(1);
  });
});
