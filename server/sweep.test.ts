/**
 * A generated sweep of bad input over every route of the permission table: wrong types, missing and
 * huge fields, prototype names, bad paging, malformed JSON and multipart bodies. Every answer must be
 * the envelope (HTTP 200) with a refusal's code below 500, and never show internal text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokenPair, type TokenPair } from './auth/keys';
import { PERMISSIONS } from './permissions';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let pair: TokenPair;
/**
 * Ids of rows that belong to the caller's own tenant. Sent beside bad fields, they let a route get
 * past its look-ups and reach the code that reads the other fields.
 */
let real: Record<string, string>;

beforeAll(async () => {
  t = await startTestServer();
  pair = await issueTokenPair(t.db, t.demo.a.adminId);
  const tenant = t.demo.a.tenantId;
  // The three look-ups throw when the demo data has no such row, which stops the sweep instead of
  // letting it run with missing ids.
  const order = await t.db
    .selectFrom('order_header')
    .select('order_id')
    .where('tenant_id', '=', tenant)
    .executeTakeFirstOrThrow();
  const partner = await t.db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', tenant)
    .executeTakeFirstOrThrow();
  const product = await t.db
    .selectFrom('product')
    .select('product_id')
    .where('tenant_id', '=', tenant)
    .executeTakeFirstOrThrow();
  real = { orderId: order.order_id, partyId: partner.party_id, productId: product.product_id };
});
afterAll(() => t.close());

/** Field names the routes read. */
const FIELDS = [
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
  'productId_o_0',
  'quantity_o_0',
  'price_o_0',
  'orderItemSeqId_o_0',
  'quantity',
  'unitPrice',
  'internalName',
  'quantityUomId',
  'price',
  'brandName',
  'isWantBuy',
  'contactNumber',
  'userEmail',
  'taxIdCode',
  'attrValue',
  'attrName',
  'officeSiteName',
  'contactName',
  'contactMobile',
  'currencyUomId',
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
  'partyIdFrom',
  'partyIdTo',
  'recipientId',
  'comments',
  'party',
];

/**
 * Each of these names resolves to something inherited on a plain object, so a look-up table
 * indexed by user input finds a value where it should find nothing.
 */
const PROTO_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

interface Input {
  label: string;
  /** Fields (query for GET, JSON body otherwise). */
  fields?: Record<string, unknown>;
  /** A raw body and its content type instead of JSON fields. */
  raw?: { type: string; payload: string };
}

/**
 * Gives every known field the same value: `all('')` is `{ orderId: '', partyId: '', … }`.
 */
const all = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

/**
 * Builds the inputs for one route. A GET route gets 17 of them: seven fixed ones and two for each
 * of the five prototype names. Other methods get nine more that need a body, 26 in all.
 */
function inputs(method: string): Input[] {
  const list: Input[] = [
    { label: 'no fields', fields: {} },
    { label: 'empty texts', fields: all('') },
    { label: 'numbers', fields: all(-1e308) },
    { label: 'huge texts', fields: all('長'.repeat(method === 'GET' ? 3000 : 100_000)) },
    { label: 'bad paging', fields: { viewIndex: -1, viewSize: 1e12 } },
    { label: 'paging as words', fields: { viewIndex: 'abc', viewSize: 'NaN' } },
    { label: 'lists', fields: all(['a', 'b']) },
  ];
  for (const name of PROTO_NAMES) {
    list.push({ label: `${name} everywhere`, fields: all(name) });
    // `real` is spread last so that its three ids replace the bad values; the other way round they
    // would be overwritten.
    list.push({ label: `${name} beside real ids`, fields: { ...all(name), ...real } });
  }
  // These cases need a body: in a query, objects and null would only arrive as text, and broken
  // JSON or multipart could not be sent at all.
  if (method !== 'GET') {
    // The payload with a `__proto__` key is written out as text, because in an object literal that
    // key sets the prototype and `JSON.stringify` would then leave it out.
    list.push(
      { label: 'objects', fields: all({ a: 1 }) },
      { label: 'null and true', fields: { ...all(null), orderId: true } },
      { label: 'malformed JSON', raw: { type: 'application/json', payload: '{"orderId":' } },
      { label: 'a JSON list', raw: { type: 'application/json', payload: '[1,2,3]' } },
      { label: 'a JSON text', raw: { type: 'application/json', payload: '"x"' } },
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
        label: 'malformed multipart',
        raw: {
          type: 'multipart/form-data; boundary=zz',
          payload: '--zz\r\nContent-Disposition: form-data; name="productImg"\r\n\r\nda',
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

async function send(method: string, path: string, input: Input) {
  // Signing out ends the pair it is called with: it gets a pair of its own each time.
  const p = path === '/user/signOut' ? await issueTokenPair(t.db, t.demo.a.adminId) : pair;
  // The pair travels in the query for every method, so a body that cannot be parsed does not take
  // the caller's identity with it.
  const auth = `oauth_access_token=${p.token}&oauth_access_secret=${p.secret}`;
  const fields = input.fields ?? {};
  const isGet = method === 'GET';
  // Fields join the query for GET only; with none there is no trailing `&`.
  const url = `/api/cgi-bin${path}?${auth}${isGet && Object.keys(fields).length ? `&${query(fields)}` : ''}`;
  // `raw` goes out exactly as written under its own content type and takes precedence over
  // `fields`, which are sent as JSON.
  const res = await t.app.inject({
    method: method as 'GET' | 'POST' | 'PUT',
    url,
    ...(isGet
      ? {}
      : input.raw
        ? { payload: input.raw.payload, headers: { 'content-type': input.raw.type } }
        : { payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } }),
  });
  return res;
}

/** What is wrong with an answer, or undefined when it is a proper envelope. */
function fault(res: { statusCode: number; body: string }): string | undefined {
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}`;
  let body: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    body = JSON.parse(res.body);
  } catch {
    return 'not JSON';
  }
  // The types are checked before the values, since the comparisons below rely on a numeric `code`
  // and a textual `msg`.
  if (typeof body.code !== 'number' || typeof body.msg !== 'string') return 'not the envelope';
  if (body.code >= 500) return `code ${body.code}: ${body.msg}`;
  // The administrator with a valid pair: these would mean the sweep never reached the route.
  if (body.code === 401 || body.code === 4031) return `not let in: ${body.msg}`;
  // Only refusals have their text searched. Code 0 is accepted, as a route may not read the bad
  // field at all.
  if (body.code !== 0 && INTERNAL.test(body.msg)) return `internal text: ${body.msg}`;
  return undefined;
}

/**
 * Keys have the form `GET /user/get`. A route added to the table is swept without a change here,
 * but field names that only it reads must be added to `FIELDS`.
 */
const routes = Object.keys(PERMISSIONS).map((key) => {
  const [method, path] = key.split(' ');
  return { key, method, path };
});

describe('bad input on every route', () => {
  it.each(routes)('$key answers every bad input with a refusal', async ({ method, path }) => {
    // Faults are collected rather than asserted one by one, so a failing route lists every input
    // that broke it. The inputs run one after another on the shared database, and what an accepted
    // one changes stays for the next.
    const faults: string[] = [];
    for (const input of inputs(method)) {
      const f = fault(await send(method, path, input));
      if (f) faults.push(`${input.label}: ${f}`);
    }
    expect(faults).toEqual([]);
  });
});
