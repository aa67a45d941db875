/**
 * A generated sweep of bad input over every route of the permission table, the public API, the token
 * exchange and the portal: wrong types, missing and huge fields, prototype names, control characters
 * (a NUL above all, also encoded twice), numbers no reader takes, bad paging, malformed JSON and
 * multipart bodies, each alone and beside real ids of the caller's books. Every answer must be a
 * refusal in the route's own form (the envelope, HTTP 200, with a code below 500; the portal's
 * answers; a page below HTTP 500), and never show internal text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokenPair, type TokenPair } from './auth/keys';
import { PERMISSIONS } from './permissions';
import { portalSign } from './portal/sign';
import { SIGNED_FIELDS } from './portal/posts';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let pair: TokenPair;
/** Ids of the caller's own records, by the field that names them. */
let real: Record<string, string>;

beforeAll(async () => {
  t = await startTestServer();
  pair = await issueTokenPair(t.db, t.demo.a.adminId);
  const tenant = t.demo.a.tenantId;
  const db = t.db;
  const ids = await Promise.all([
    db.selectFrom('order_header').select('order_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('partner').select('party_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('product').select('product_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('quote').select('quote_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('bill').select('invoice_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('payment').select('payment_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('purchase_plan').select('plan_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('agenda').select('agenda_id as id').where('tenant_id', '=', tenant).executeTakeFirst(),
    db.selectFrom('want_to_buy').select('want_to_buy_id as id').executeTakeFirst(),
    db
      .selectFrom('partner_invitation')
      .select('invitation_id as id')
      .where('target_tenant_id', '=', tenant)
      .executeTakeFirst(),
  ]);
  const [order, partner, product, quote, bill, payment, plan, agenda, wtb, invitation] = ids.map(
    (r) => r?.id ?? 'none',
  );
  real = {
    orderId: order,
    partyId: partner,
    productId: product,
    productId_o_0: product,
    quoteId: quote,
    enquiryId: quote,
    invoiceId: bill,
    paymentId: payment,
    pruchagePlanId: plan,
    agendaId: agenda,
    businessId: wtb,
    storeId: 'DefaultStore',
    invitationId: invitation,
  };
});

let sent = 0;
let internal = 0;
afterAll(async () => {
  console.log(`sweep: ${sent} requests, ${internal} answers of code 500 (or the portal's 系统繁忙)`);
  await t.close();
});

/** Field names the routes read. */
const FIELDS = [
  // Orders, lines and the staff.
  'orderId',
  'partyId',
  'productId',
  'statusId',
  'orderTypeId',
  'orderMode',
  'viewIndex',
  'viewSize',
  'productName',
  'type',
  'agendaId',
  'user',
  'groupName',
  'orderName',
  'orderDate',
  'shipBeforeDateStr',
  'salesPartyId',
  'salesPersonId',
  'pruchasePersonId',
  'pruchasePartyId',
  'productId_o_0',
  'quantity_o_0',
  'price_o_0',
  'unitPrice_o_0',
  'orderItemSeqId_o_0',
  'orderItemSeqId',
  'orderItemTypeId',
  'quantity',
  'unitPrice',
  // Products, partners and the shop.
  'internalName',
  'quantityUomId',
  'price',
  'brandName',
  'isWantBuy',
  'isInternal',
  'contactNumber',
  'userEmail',
  'taxIdCode',
  'attrValue',
  'attrName',
  'officeSiteName',
  'contactName',
  'contactMobile',
  'currencyUomId',
  'firstName',
  'mobile',
  'telephone',
  'address',
  'storeId',
  'state',
  'isReomve',
  'isDistributor',
  'storeName',
  'title',
  'promoName',
  'fileName',
  'fileType',
  'isPhonePromo',
  'isPromo',
  'tenantId',
  // Bills, invoices and payments.
  'invoiceId',
  'paymentId',
  'paymentIdForm',
  'applicationName',
  'invoiceTypeId',
  'paymentTypeId',
  'ticketTypeId',
  'paymentMethodTypeId',
  'invoiceAmount',
  'amount',
  'invoiceDate',
  'billingDate',
  'receivingOrPaymentDate',
  'statusDate',
  'issueDate',
  'ticketNumber',
  'partyIdFrom',
  'partyIdTo',
  'recipientId',
  'comments',
  'party',
  'isSendMsg',
  // Quotes, the demand board and follows.
  'quoteId',
  'quoteTypeId',
  'quoteName',
  'quotePrice',
  'quoteQuantity',
  'quoteItemSeqId',
  'quoteId_o_0',
  'quoteUnitPrice_o_0',
  'enquiryId',
  'businessId',
  'keywordId',
  'keywordName',
  'search',
  'partyId1',
  // Plans.
  'pruchagePlanId',
  'planPrice',
  'operate',
  // Invitations and the statement with a partner.
  'invitationId',
  'invitation',
  'inviteKey',
  'fromDate',
  'thruDate',
  // The account.
  'mobileNew',
  'emailNew',
  'verifyCode',
  // The portal.
  'username',
  'password',
  'jbPhone',
  'userName',
  'SmsCheckCode',
  'emailOrMobile',
  'shortName',
  'industryClassificationTypeId',
  'externalLoginKey',
  'key',
  'step',
  'code',
];

/**
 * Each of these names resolves to something inherited on a plain object, so a look-up table
 * indexed by user input finds a value where it should find nothing.
 */
const PROTO_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

/** Texts no field may hold, and texts that are one only once decoded again. */
const CONTROLS = ['a\u0000b', '\u0000', '\u0001', 'x\u001fy', '\u000b\u000c', '%00', 'ab%2500'];

/** The fields of the lists' search texts. */
const SEARCHES = ['productName', 'search', 'groupName', 'keywordName', 'user', 'partyName'];

/** Numbers that no number reader takes, as JSON numbers and as texts. */
const NUMBERS: unknown[] = [
  1e-300,
  -1e308,
  2 ** 53 + 2,
  1.5,
  -0.001,
  '1e-300',
  '1e21',
  'Infinity',
  '-0',
  '０１２',
];

interface Input {
  label: string;
  /** Fields (query for GET, JSON or form body otherwise). */
  fields?: Record<string, unknown>;
  /** A raw body and its content type instead of JSON fields. */
  raw?: { type: string; payload: string };
}

/**
 * Gives every known field the same value: `all('')` is `{ orderId: '', partyId: '', … }`.
 */
const all = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

/** Every field `v`, the ids that name a record of the caller's own. */
const besideReal = (v: unknown) => ({ ...all(v), ...real });

/** Every id-naming field `v`, the other fields plain. */
const realBut = (v: unknown) => Object.fromEntries(Object.keys(real).map((k) => [k, v]));

function inputs(method: string): Input[] {
  const list: Input[] = [
    { label: 'no fields', fields: {} },
    { label: 'empty texts', fields: all('') },
    { label: 'huge texts', fields: all('長'.repeat(method === 'GET' ? 3000 : 100_000)) },
    { label: 'bad paging', fields: { viewIndex: -1, viewSize: 1e12 } },
    { label: 'paging as words', fields: { viewIndex: 'abc', viewSize: 'NaN' } },
    { label: 'paging as exponents', fields: { viewIndex: '1e3', viewSize: '2e1' } },
    { label: 'lists', fields: all(['a', 'b']) },
    { label: 'real ids', fields: { ...real } },
  ];
  for (const n of NUMBERS) {
    list.push({ label: `${JSON.stringify(n)} everywhere`, fields: all(n) });
    list.push({ label: `${JSON.stringify(n)} beside real ids`, fields: besideReal(n) });
  }
  for (const c of CONTROLS) {
    list.push({ label: `${JSON.stringify(c)} everywhere`, fields: all(c) });
    list.push({ label: `${JSON.stringify(c)} beside real ids`, fields: besideReal(c) });
    list.push({ label: `${JSON.stringify(c)} after real ids`, fields: realBut(`${real.orderId}${c}`) });
  }
  for (const c of CONTROLS) {
    const text = `ab${c}cd`;
    const searches = Object.fromEntries(SEARCHES.map((k) => [k, text]));
    list.push({
      label: `${JSON.stringify(text)} as the search`,
      fields: { viewIndex: 0, viewSize: 20, ...searches },
    });
  }
  list.push({ label: 'a control character in a name', fields: { ...real, 'order\u0000Id': 'x' } });
  for (const name of PROTO_NAMES) {
    list.push({ label: `${name} everywhere`, fields: all(name) });
    list.push({ label: `${name} beside real ids`, fields: besideReal(name) });
  }
  if (method !== 'GET') {
    list.push(
      { label: 'objects', fields: all({ a: 1 }) },
      { label: 'objects holding a NUL', fields: all({ a: '\u0000', 'b\u0000': 1 }) },
      { label: 'null and true', fields: { ...all(null), orderId: true } },
      { label: 'malformed JSON', raw: { type: 'application/json', payload: '{"orderId":' } },
      { label: 'a JSON list', raw: { type: 'application/json', payload: '[1,2,3]' } },
      { label: 'a JSON text', raw: { type: 'application/json', payload: '"x"' } },
      { label: 'a JSON NUL', raw: { type: 'application/json', payload: '"\\u0000"' } },
      {
        label: 'a prototype key in JSON',
        raw: {
          type: 'application/json',
          payload: '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{}}}',
        },
      },
      {
        label: 'prototype names in a form',
        raw: {
          type: 'application/x-www-form-urlencoded',
          payload: new URLSearchParams({ ...all('__proto__'), ...real, __proto__x: '1' }).toString(),
        },
      },
      {
        label: 'NULs in a form',
        raw: {
          type: 'application/x-www-form-urlencoded',
          payload: query(besideReal('\u0000')),
        },
      },
      {
        label: 'malformed multipart',
        raw: {
          type: 'multipart/form-data; boundary=zz',
          payload: '--zz\r\nContent-Disposition: form-data; name="productImg"\r\n\r\nda',
        },
      },
      {
        label: 'multipart with a NUL',
        raw: {
          type: 'multipart/form-data; boundary=zz',
          payload:
            '--zz\r\nContent-Disposition: form-data; name="productImg"\r\n\r\ndata:image/png;base64,\u0000\r\n--zz--\r\n',
        },
      },
      { label: 'multipart without boundary', raw: { type: 'multipart/form-data', payload: 'x' } },
    );
  }
  return list;
}

function query(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  // A list becomes a repeated parameter: `user: ['a', 'b']` gives `user=a&user=b`. Objects are
  // sent as their JSON text.
  for (const [k, v] of Object.entries(fields))
    for (const x of Array.isArray(v) ? v : [v])
      p.append(k, typeof x === 'object' ? JSON.stringify(x) : String(x));
  return p.toString();
}

/**
 * Signs of text that was not written for the user: an error's class prefix, a stack frame such as
 * `at Foo.bar (`, a source path, the database's name, or a value pasted into a message as
 * `undefined` or `[object …]`. The pattern has no `g` flag, so `test` keeps no position between
 * calls.
 */
const INTERNAL = /Error:|\bat [\w.<>]+ \(|\/work\/|node_modules|\.ts\b|SQLITE|stack|undefined|\[object /;

/** How a route is reached and what its answers look like. */
type Kind =
  /** /api/cgi-bin, with the administrator's token pair; the envelope. */
  | 'cgi'
  /** /api/public and the token exchange: no token; the envelope (the exchange: its own JSON). */
  | 'public'
  /** The portal's signed form posts: their JSON or number answers, HTTP 200. */
  | 'post'
  /** Pages: any answer below HTTP 500. */
  | 'page';

interface Route {
  key: string;
  method: string;
  url: string;
  kind: Kind;
  /** The field a portal post signs. */
  signed?: string;
}

let stamp = 0;

/** The fields of a portal post with its closing fields, properly signed over the signed field. */
function signedFields(fields: Record<string, unknown>, signed: string): Record<string, unknown> {
  const timestamp = String(Date.now() - stamp++);
  const value = fields[signed];
  const sign = portalSign(t.config.appKey, typeof value === 'string' ? value : '', timestamp);
  return { ...fields, key: t.config.appKey, timestamp, sign };
}

async function send(route: Route, input: Input) {
  const { method, kind } = route;
  let url = route.url;
  let fields = input.fields ?? {};
  if (kind === 'cgi') {
    // Signing out ends the pair it is called with: it gets a pair of its own each time.
    const p = url.endsWith('/user/signOut') ? await issueTokenPair(t.db, t.demo.a.adminId) : pair;
    url += `?oauth_access_token=${p.token}&oauth_access_secret=${p.secret}`;
  }
  if (route.signed && !input.raw) fields = signedFields(fields, route.signed);
  const isGet = method === 'GET';
  if (isGet && Object.keys(fields).length) url += `${url.includes('?') ? '&' : '?'}${query(fields)}`;
  const form = kind === 'post' || (kind === 'page' && !isGet);
  const res = await t.app.inject({
    method: method as 'GET' | 'POST' | 'PUT' | 'DELETE',
    url,
    ...(isGet
      ? {}
      : input.raw
        ? { payload: input.raw.payload, headers: { 'content-type': input.raw.type } }
        : form
          ? {
              payload: query(fields),
              headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            }
          : { payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } }),
  });
  sent++;
  return res;
}

const BUSY = '系统繁忙，请稍后再试';

/** What is wrong with an answer, or undefined when it is a proper refusal of the route's kind. */
function fault(kind: Kind, res: { statusCode: number; body: string }): string | undefined {
  if (kind === 'page') {
    if (res.statusCode >= 500) return `HTTP ${res.statusCode}`;
    return INTERNAL.test(res.body) && res.statusCode !== 200
      ? `internal text: ${res.body.slice(0, 200)}`
      : undefined;
  }
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}`;
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return 'not JSON';
  }
  if (kind === 'post') {
    if (typeof body === 'number') return undefined;
    const answer = body as { error?: unknown; success?: unknown };
    if (answer.error === BUSY) return `the server failed: ${BUSY}`;
    if (typeof answer.error === 'string')
      return INTERNAL.test(answer.error) ? `internal text: ${answer.error}` : undefined;
    return answer.success !== undefined ? undefined : 'not a portal answer';
  }
  const envelope = body as { code?: unknown; msg?: unknown; data?: unknown };
  if (kind === 'public' && envelope.code === undefined && envelope.data !== undefined) return undefined;
  if (typeof envelope.code !== 'number' || typeof envelope.msg !== 'string') return 'not the envelope';
  if (envelope.code >= 500) return `code ${envelope.code}: ${envelope.msg}`;
  // The administrator with a valid pair: these would mean the sweep never reached the route.
  if (kind === 'cgi' && (envelope.code === 401 || envelope.code === 4031))
    return `not let in: ${envelope.msg}`;
  if (envelope.code !== 0 && INTERNAL.test(envelope.msg)) return `internal text: ${envelope.msg}`;
  return undefined;
}

/** An answer of the server failing (not refusing): code 500, HTTP 5xx or the portal's 系统繁忙. */
function failed(res: { statusCode: number; body: string }): boolean {
  return res.statusCode >= 500 || /"code":5\d\d\b/.test(res.body) || res.body.includes(BUSY);
}

const cgi: Route[] = Object.keys(PERMISSIONS).map((key) => {
  const [method, path] = key.split(' ');
  return { key, method, url: `/api/cgi-bin${path}`, kind: 'cgi' };
});

const PORTAL = '/PMEcommerce/control/';

const outside: Route[] = [
  {
    key: 'GET /api/public/openorder/findWtbList',
    method: 'GET',
    url: '/api/public/openorder/findWtbList',
    kind: 'public',
  },
  {
    key: 'GET /api/public/openorder/fuzzyQueryWtb',
    method: 'GET',
    url: '/api/public/openorder/fuzzyQueryWtb',
    kind: 'public',
  },
  { key: 'GET /api/auth', method: 'GET', url: '/api/auth', kind: 'public' },
  ...Object.entries(SIGNED_FIELDS).map(([name, signed]): Route => ({
    key: `POST ${PORTAL}${name}`,
    method: 'POST',
    url: PORTAL + name,
    kind: 'post',
    signed,
  })),
  ...[
    `GET ${PORTAL}find_Pwd_phone_lsMp`,
    `POST ${PORTAL}find_Pwd_phone_lsMp`,
    `GET ${PORTAL}invite`,
    `GET ${PORTAL}main`,
    'GET /PEcommerce/control/userInfo',
    'GET /workeffort/control/main',
    'GET /MEcommerce/control/checkLogin/main',
    'GET /PMEcommerce/control/checkLogin/main',
    'GET /uploads/0123456789abcdef0123456789abcdef.png',
  ].map((key): Route => {
    const [method, url] = key.split(' ');
    return { key, method, url, kind: 'page' };
  }),
];

describe('bad input on every route', () => {
  // A route's inputs run one after another; the sign-in hashes each password it is sent.
  it.each([...cgi, ...outside])(
    '$key answers every bad input with a refusal',
    async (route) => {
      const faults: string[] = [];
      for (const input of inputs(route.method)) {
        const res = await send(route, input);
        if (failed(res)) internal++;
        const f = fault(route.kind, res);
        if (f) faults.push(`${input.label}: ${f}`);
      }
      expect(faults).toEqual([]);
    },
    60_000,
  );

  it.each(['%00', '%01', 'x%00.png', '%2500'])('a path holding %s is refused', async (bit) => {
    for (const url of [
      `/uploads/${bit}`,
      `/api/cgi-bin/order/${bit}`,
      `/api/public/${bit}`,
      `/PMEcommerce/control/${bit}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      sent++;
      expect(res.statusCode, url).toBeLessThan(500);
    }
  });
});
