import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addOrderFixture, type OrderFixture } from '../orders/testFixtures';
import type { Db } from '../db';
import { documentKind, sendingOf, type LineValues } from './engine';
import { knownCaller } from './keyset';
import { StatusMachine } from './machine';
import { PARTNER_BOOK } from '../partners/lookup';
import { partnerCopy, sendToPartner } from './mirror';

/**
 * A small kind of the tests' own: a sample note ("送样单"), kept in the order tables beside the
 * orders but numbered, moved, sent and listed as a kind of its own. Its row is all it takes.
 */
const SAMPLE_STATUSES = ['SAMPLE_OPEN', 'SAMPLE_READY', 'SAMPLE_RECEIVED'] as const;
type SampleStatus = (typeof SAMPLE_STATUSES)[number];

const SAMPLE_MACHINE = new StatusMachine<
  SampleStatus,
  'ready' | 'reopen' | 'editLines' | 'send',
  'order_header'
>({
  table: 'order_header',
  idColumn: 'order_id',
  stampColumn: 'updated_at',
  statuses: SAMPLE_STATUSES,
  moves: {
    ready: { from: ['SAMPLE_OPEN'], to: 'SAMPLE_READY', refusal: '只有未完成的送样单可以完成' },
    reopen: { from: ['SAMPLE_READY'], to: 'SAMPLE_OPEN', refusal: '只有已完成的送样单可以重开' },
    editLines: { from: ['SAMPLE_OPEN'], refusal: '只有未完成的送样单可以修改产品' },
    send: { from: ['SAMPLE_READY'], refusal: '只有已完成的送样单可以发送' },
  },
  requests: { SAMPLE_READY: 'ready', SAMPLE_OPEN: 'reopen' },
  texts: { notRequestable: '不能直接改为该状态', unknownStatus: '送样单状态不正确', raced: '送样单已变化' },
});

const SAMPLES = documentKind({
  header: { table: 'order_header', id: 'order_id', notFound: '送样单不存在' },
  lines: { table: 'order_item', doc: 'order_id', seq: 'order_item_id', exact: ['unit_price', 'quantity'] },
  total: { column: 'grand_total', quantity: 'quantity', unitPrice: 'unit_price' },
  numbers: { OUT: { series: 'sample:OUT', prefix: 'SN' }, IN: { series: 'sample:IN', prefix: 'SR' } },
  machine: SAMPLE_MACHINE,
  list: { list: 'samples', columns: ['order_date', 'created_at', 'order_id'], direction: 'desc' },
  // What a sample note answers on the wire.
  record: (_db, h, lines) => ({
    sampleId: h.order_id,
    total: Number(h.grand_total) / 100,
    products: lines.map((l) => l.product_id),
  }),
});

/** Sent, a sample note arrives at the customer as a received one, made out to its record of us. */
const SAMPLE_MIRROR = sendingOf(SAMPLES, {
  partners: PARTNER_BOOK,
  partnerRole: () => 'CUSTOMER',
  texts: { notOnService: '对方尚未开通企业账户', notLinked: '对方未将您添加为供应商' },
  markSent: { ordered: 1 },
  action: 'send',
  oppositeOf: () => 'IN' as const,
  copy: async (_trx, { source, lines, party, userId, now }) => ({
    header: {
      ...header(party, userId, now),
      order_name: source.order_name,
      status_id: 'SAMPLE_RECEIVED',
      grand_total: Number(source.grand_total),
    },
    lines: lines.map((l) => ({
      ...line(l.product_id, Number(l.unit_price), Number(l.quantity)),
      created_at: now,
    })),
  }),
});

function header(party: { id: string; name: string }, userId: string, now: number) {
  return {
    order_type_id: 'SALES_ORDER' as const,
    order_name: '送样',
    status_id: 'SAMPLE_OPEN',
    party_id: party.id,
    party_name: party.name,
    sales_party_id: null,
    sales_party_name: null,
    order_date: now,
    currency_uom_id: 'CNY',
    grand_total: 0,
    ordered: 0,
    linked_tenant_id: null,
    linked_doc_id: null,
    invoice_id: null,
    shipped_at: null,
    created_by: userId,
    created_at: now,
    updated_at: now,
  };
}

function line(
  product: string,
  unitPrice: number,
  quantity: number,
): LineValues<'order_item', 'order_id', 'order_item_id'> {
  return {
    product_id: product,
    product_name: product,
    internal_name: '',
    brand_name: '',
    uom: '个',
    small_image_url: null,
    unit_price: unitPrice,
    quantity,
    status_id: 'ITEM_CREATED',
    created_at: 1,
  };
}

let t: TestServer;
let fx: OrderFixture;
let a: string;
let b: string;

beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  a = t.demo.a.tenantId;
  b = t.demo.b.tenantId;
});
afterAll(() => t.close());

async function newSample(db: Db, name = '送样', now = Date.now()): Promise<string> {
  return SAMPLES.create(
    db,
    a,
    'OUT',
    { ...header({ id: fx.a.customerB, name: '客户B' }, t.demo.a.adminId, now), order_name: name },
    [line(fx.a.p1, 1_25, 3_00)],
  );
}

describe('the document engine, on a kind of its own', () => {
  it('numbers each kind on its own series and reads a document only in its own company', async () => {
    const first = await newSample(t.db);
    const second = await newSample(t.db);
    expect(first).toMatch(/^SN\d{5}$/);
    expect(Number(second.slice(2))).toBe(Number(first.slice(2)) + 1);
    expect((await SAMPLES.mustFind(t.db, a, first)).order_name).toBe('送样');
    expect(await SAMPLES.find(t.db, b, first)).toBeUndefined();
    await expect(SAMPLES.mustFind(t.db, b, first)).rejects.toThrow('送样单不存在');
    expect(await SAMPLES.lines(t.db, b, first)).toEqual([]);
  });

  it('adds, replaces and deletes lines, numbered in order, the total kept in exact cents', async () => {
    const id = await newSample(t.db);
    // 3.00 × 1.25 = 3.75; then 0.33 × 0.05 = 0.0165 → 0.02 (half up), 7.00 × 0.01 = 0.07.
    const added = await SAMPLES.addLines(t.db, a, id, [line(fx.a.p2, 5, 33), line(fx.a.p3, 1, 7_00)]);
    expect(added).toEqual(['00002', '00003']);
    let doc = await SAMPLES.withLines(t.db, a, id);
    expect(doc.lines.map((l) => l.order_item_id)).toEqual(['00001', '00002', '00003']);
    expect(Number(doc.header.grand_total)).toBe(3_75 + 2 + 7);
    await SAMPLES.replaceLines(t.db, a, id, [
      { seq: '00001', set: { quantity: 1_00, unit_price: 99_999_99 } },
    ]);
    expect(Number((await SAMPLES.mustFind(t.db, a, id)).grand_total)).toBe(99_999_99 + 2 + 7);
    await SAMPLES.deleteLines(t.db, a, id, ['00002']);
    doc = await SAMPLES.withLines(t.db, a, id);
    expect(doc.lines.map((l) => l.order_item_id)).toEqual(['00001', '00003']);
    expect(Number(doc.header.grand_total)).toBe(99_999_99 + 7);
    // A line added after a deletion takes the next number, never a freed one.
    expect(await SAMPLES.addLines(t.db, a, id, [line(fx.a.p2, 1, 1)])).toEqual(['00004']);
    // Amounts are whole hundredths: a fraction never reaches the table.
    await expect(SAMPLES.addLines(t.db, a, id, [line(fx.a.p2, 1.5, 1)])).rejects.toThrow(/whole hundredths/);
    await expect(
      SAMPLES.replaceLines(t.db, a, id, [{ seq: '00001', set: { quantity: 0.1 } }]),
    ).rejects.toThrow(/whole hundredths/);
    expect((await SAMPLES.lines(t.db, a, id)).length).toBe(3);
    expect(await SAMPLES.details(t.db, a, id)).toEqual({
      sampleId: id,
      total: 100_000.06,
      products: [fx.a.p1, fx.a.p3, fx.a.p2],
    });
    await expect(SAMPLES.details(t.db, b, id)).rejects.toThrow('送样单不存在');
    await SAMPLES.deleteLines(t.db, a, id);
    expect(Number((await SAMPLES.mustFind(t.db, a, id)).grand_total)).toBe(0);
  });

  it('moves the status by compare-and-set: of racing moves one wins, the others are refused', async () => {
    const id = await newSample(t.db);
    const tries = await Promise.allSettled(
      Array.from({ length: 5 }, () => SAMPLES.moveTo(t.db, a, id, 'SAMPLE_READY')),
    );
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of tries)
      if (r.status === 'rejected')
        expect(String(r.reason)).toMatch(/只有未完成的送样单可以完成|送样单已变化/);
    expect((await SAMPLES.mustFind(t.db, a, id)).status_id).toBe('SAMPLE_READY');
    await expect(SAMPLES.moveTo(t.db, a, id, 'SAMPLE_RECEIVED')).rejects.toThrow('不能直接改为该状态');
    await expect(SAMPLES.moveTo(t.db, b, id, 'SAMPLE_OPEN')).rejects.toThrow('送样单不存在');
    // What a move books stands or falls with it.
    await expect(
      SAMPLES.move(t.db, a, id, 'reopen', {
        book: async () => {
          throw new Error('booking failed');
        },
      }),
    ).rejects.toThrow('booking failed');
    expect((await SAMPLES.mustFind(t.db, a, id)).status_id).toBe('SAMPLE_READY');
    const moved = await SAMPLES.move(t.db, a, id, 'reopen', {
      book: async () => ({ set: { order_name: '重开' }, result: 'booked' }),
    });
    expect(moved.result).toBe('booked');
    const doc = await SAMPLES.mustFind(t.db, a, id);
    expect([doc.status_id, doc.order_name]).toEqual(['SAMPLE_OPEN', '重开']);
  });

  it('sends a document to the partner exactly once, however often it is asked', async () => {
    const id = await newSample(t.db, '一次');
    const sender = { tenantId: a, userId: t.demo.a.adminId };
    await expect(sendToPartner(t.db, SAMPLE_MIRROR, sender, id)).rejects.toThrow(
      '只有已完成的送样单可以发送',
    );
    await SAMPLES.moveTo(t.db, a, id, 'SAMPLE_READY', { now: 7 });
    const ready = await SAMPLES.mustFind(t.db, a, id);
    expect(Number(ready.updated_at)).toBe(7);
    const sends = await Promise.allSettled(
      Array.from({ length: 6 }, () => sendToPartner(t.db, SAMPLE_MIRROR, sender, id)),
    );
    const answers = sends.flatMap((s) => (s.status === 'fulfilled' ? [s.value.copy.docId] : []));
    expect(new Set(answers).size).toBe(1);
    const copies = await t.db
      .selectFrom('order_header')
      .selectAll()
      .where('tenant_id', '=', b)
      .where('linked_tenant_id', '=', a)
      .where('linked_doc_id', '=', id)
      .execute();
    expect(copies).toHaveLength(1);
    const [copy] = copies;
    expect(copy.order_id).toMatch(/^SR\d{5}$/);
    expect([copy.status_id, copy.order_name]).toEqual(['SAMPLE_RECEIVED', '一次']);
    // Made out to B's own record of A as supplier.
    const party = await t.db
      .selectFrom('partner')
      .select(['role', 'linked_tenant_id'])
      .where('tenant_id', '=', b)
      .where('party_id', '=', copy.party_id)
      .executeTakeFirstOrThrow();
    expect(party).toEqual({ role: 'SUPPLIER', linked_tenant_id: a });
    const lines = await SAMPLES.lines(t.db, b, copy.order_id);
    expect(
      lines.map((l) => [l.order_item_id, l.product_id, Number(l.unit_price), Number(l.quantity)]),
    ).toEqual([['00001', fx.a.p1, 1_25, 3_00]]);
    const sent = await SAMPLES.mustFind(t.db, a, id);
    expect([sent.ordered, sent.linked_doc_id]).toEqual([1, copy.order_id]);
    // A sending row without a stamp column leaves the document's times as its moves set them.
    expect(Number(sent.updated_at)).toBe(Number(ready.updated_at));
    expect(await partnerCopy(t.db, SAMPLE_MIRROR, { tenantId: a, docId: id }, sent)).toMatchObject({
      docId: copy.order_id,
      statusId: 'SAMPLE_RECEIVED',
    });
  });

  it('pages a list in its keyset order, each document once, newest first', async () => {
    const base = Date.UTC(2030, 0, 1);
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) ids.push(await newSample(t.db, `列表${i}`, base + (i % 3) * 1000));
    const caller = knownCaller({ tenantId: a, tokenHash: 'engine-test' });
    const pageOf = (index: number) =>
      SAMPLES.page(
        t.db,
        { caller, filter: ['列表'] },
        { offset: index * 3, limit: 3 },
        {
          read: (q) =>
            t.db
              .selectFrom('order_header')
              .selectAll()
              .where('tenant_id', '=', a)
              .where('order_name', 'like', '列表%')
              .$if(q.after !== undefined, (w) => w.where(q.after!))
              .orderBy('order_date', 'desc')
              .orderBy('created_at', 'desc')
              .orderBy('order_id', 'desc')
              .limit(q.limit)
              .offset(q.offset)
              .execute(),
        },
      );
    const walked = [...(await pageOf(0)), ...(await pageOf(1)), ...(await pageOf(2))].map((r) => r.order_id);
    const expected = [...ids]
      .map((id, i) => ({ id, date: base + (i % 3) * 1000 }))
      .sort((x, y) => y.date - x.date || (x.id < y.id ? 1 : -1))
      .map((r) => r.id);
    expect(walked).toEqual(expected);
  });
});
