/**
 * Two (and four) server processes on one database (the test's SQLite file, or its PostgreSQL database when
 * the suite runs there), each request of a race sent to one or the other: whatever must hold lives
 * in the database, so the races end as they do in one process.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerAt, startTestServer, type ApiCaller, type TestServer } from './testing';
import {
  addOrderFixture,
  createOrder,
  numberedLines,
  headerBody,
  type OrderFixture,
} from './orders/testFixtures';
import { addUser, openCompany } from './user/companies';
import type { OrderRecord } from './orders/service';
import { addMakers, CREATIONS, createDocument, startProcess, stopProcesses } from './raceFixtures';
import { ORDER_MACHINE } from './orders/status';
import { BILL_MACHINE } from './finance/status';
import { sha256 } from './core/ids';
import { CODE_TTL_MS, MAX_WRONG_TRIES } from './portal/codes';
import { CONTACT_CODES_PER_HOUR } from './user/account';

let t: TestServer;
let fx: OrderFixture;
/**
 * Filled at set-up and handed to `stopProcesses` at the end, so the child processes can still be
 * reached when a test fails.
 */
const children: ChildProcess[] = [];
/** The same users, each signed in on both processes: `a[0]` talks to the first, `a[1]` to the second. */
let a: ApiCaller[];
let clerk: ApiCaller[];
/** The addresses of the four processes; the first two are those of `a` and `clerk`. */
let bases: string[];
/** The administrator of A on each of the four processes. */
let admin: ApiCaller[];
/** Users of A with the administrator's permissions, one per order made at once. */
let makers: string[];

// The steps depend on one another: the processes are started from `t`, a caller needs the address
// of a running process, and the clerk comes from the fixture.
beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  bases = await Promise.all([0, 1, 2, 3].map(() => startProcess(t, children)));
  admin = await Promise.all(bases.map((base) => callerAt(t, t.demo.a.adminId, base)));
  a = admin.slice(0, 2);
  clerk = await Promise.all(bases.slice(0, 2).map((base) => callerAt(t, fx.a.clerkId, base)));
  // Document `i` of the 50 made below takes maker `i >> 2`; 49 >> 2 is 12, so 13 makers are
  // enough.
  makers = await addMakers(t, 13);
}, 60_000);

afterAll(async () => {
  // The children stop before the server whose database they share. If the set-up failed early, `t`
  // is still undefined, hence the `?.` below.
  await stopProcesses(children);
  await t?.close();
});

/** `n` of the same request, alternating between the two processes, all at once. */
const race = <T>(n: number, send: (c: ApiCaller) => Promise<T>, callers = a) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(callers[i % 2])));

/**
 * Made on the first process and approved on the second, so the order has already passed between
 * them before a race begins. Its single line is what the copy test counts.
 */
async function approvedSalesOrder(customer: string): Promise<string> {
  const id = await createOrder(a[0], { partyId: customer, orderName: '两个进程' }, [
    { productId: fx.a.p1, unitPrice: '1', quantity: '2' },
  ]);
  await a[1].put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_APPROVED' }, true);
  return id;
}

describe('two server processes on one database', () => {
  it('ship an order once when taps reach both', async () => {
    const id = await approvedSalesOrder(fx.a.customerPlain);
    const answers = await race(6, (c) => c.put<string>('/order/shipAllProduct', { orderId: id }, true));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    // A loser must answer 409, a conflict; a database error surfacing under another code fails
    // here even if the order shipped once.
    expect(answers.filter((r) => r.code !== 0).map((r) => r.code)).toEqual([409, 409, 409, 409, 409]);
    // The answers alone could hide a second bill, so the rows are counted in the table itself.
    const bills = await t.db.selectFrom('bill').select('invoice_id').where('order_id', '=', id).execute();
    expect(bills).toHaveLength(1);
  });

  it('send an order to the partner company once when sends reach both', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    const answers = await race(6, (c) => c.post('/order/createSupplyChainOrder', { orderId: id }, true));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    // The copy belongs to company B and points back to A's order through `linked_doc_id`.
    const copies = await t.db
      .selectFrom('order_header')
      .select('order_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('linked_doc_id', '=', id)
      .execute();
    expect(copies).toHaveLength(1);
    // The source order has one line, so a single header whose lines were written twice is caught
    // here.
    const lines = await t.db
      .selectFrom('order_item')
      .select('product_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('order_id', '=', copies[0].order_id)
      .execute();
    expect(lines).toHaveLength(1);
  });

  it('link two companies once when acceptances of an invitation reach both', async () => {
    // A company already on the service, and A's customer record of it, invited.
    const owner = await addUser(t.db, null, { mobile: '13912399001', firstName: '丁', passwordHash: 'x' });
    const tenantId = await openCompany(
      t.db,
      { groupName: '两个进程公司', shortName: '两进程', officeSiteName: '', industry: 'ElectronicIndustry' },
      owner,
    );
    const created = await a[0].post<{ partyId: string }>('/customers/create', {
      firstName: '两个进程公司',
      isSendMsg: 'N',
    });
    const invited = await a[1].post<{ invitationId: string }>('/customers/invite', {
      partyId: created.data!.partyId,
    });
    const d = await Promise.all(bases.map((base) => callerAt(t, owner, base)));
    const answers = await race(
      8,
      (c) => c.post('/partners/acceptInvitation', { invitationId: invited.data!.invitationId }),
      d,
    );
    // A repeated acceptance is not refused: all eight succeed, and only the rows below show that
    // the link was made once.
    expect(answers.map((r) => r.code)).toEqual(Array(8).fill(0));
    // A link is a pair of rows, one per company, so both directions are looked up. Sorting by role
    // fixes their order: A holds the new company as CUSTOMER, which holds A as SUPPLIER.
    const links = await t.db
      .selectFrom('partner')
      .select(['tenant_id', 'role'])
      .where((eb) =>
        eb.or([
          eb.and([eb('tenant_id', '=', t.demo.a.tenantId), eb('linked_tenant_id', '=', tenantId)]),
          eb.and([eb('tenant_id', '=', tenantId), eb('linked_tenant_id', '=', t.demo.a.tenantId)]),
        ]),
      )
      .orderBy('role')
      .execute();
    expect(links).toEqual([
      { tenant_id: t.demo.a.tenantId, role: 'CUSTOMER' },
      { tenant_id: tenantId, role: 'SUPPLIER' },
    ]);
  });

  it('number new records without a gap or a repeat when both make them', async () => {
    const answers = await race(16, (c) =>
      c.post<{ partyId: string }>('/customers/create', { firstName: '并发客户', isSendMsg: 'N' }),
    );
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    const ids = answers.map((r) => r.data!.partyId);
    expect(new Set(ids).size).toBe(16);
    // Compared as numbers, since a plain sort orders text and puts 10 before 9.
    const numbers = ids.map((id) => Number(id.replace(/\D/g, ''))).sort((x, y) => x - y);
    // Sixteen different ids whose numbers span 15 are consecutive, say 7 to 22; one skipped number
    // would widen the span to 16.
    expect(numbers.at(-1)! - numbers[0]).toBe(15);
  });

  it('complete an open header once when its lines reach both', async () => {
    // Both headers are opened on the first process, so the second can find them only through the
    // database.
    for (const callers of [a, clerk]) {
      const head = await callers[0].post(
        '/order/createOrderHeader',
        headerBody({ partyId: fx.a.customerPlain }),
        true,
      );
      expect(head.code).toBe(0);
    }
    // Each user completes his own header, both at once, each sending twice to both processes.
    const lines = numberedLines([{ productId: fx.a.p2, quantity: '3' }]);
    // Four requests per user, two of them to each process. The lines name no order: they go to the
    // header their sender has open.
    const [mine, theirs] = await Promise.all(
      [a, clerk].map((callers) =>
        race(4, (c) => c.post<{ orderId: string }>('/order/addOrderItem', lines, true), callers),
      ),
    );
    for (const answers of [mine, theirs]) {
      // One send completes the header; the other three find none open and are told to create an
      // order first.
      expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
      expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
        Array.from({ length: 3 }, () => '没有待完成的订单，请先新建订单'),
      );
    }
    const made = [mine, theirs].map((answers) => answers.find((r) => r.code === 0)!.data!.orderId);
    expect(made[0]).not.toBe(made[1]);
    // One line of 3 in each order shows that a late send was not appended to the finished order.
    for (const id of made) {
      const o = (await a[0].get<OrderRecord>(`/order/findOrderDetails?orderId=${id}`)).data!;
      expect(o.orderItemList.map((i) => [i.productId, i.quantity])).toEqual([[fx.a.p2, 3]]);
    }
  });
});

/** Appends a line of `productId` at 1.00 to order `orderId`, as the details screen does. */
const addLine = (c: ApiCaller, orderId: string, productId: string, quantity: string) =>
  c.put(
    '/order/addOrderItem',
    { orderId, productId, [`${productId}unitPrice`]: '1', [`${productId}quantity`]: quantity },
    true,
  );

/** The number at the end of a document id ("SO00012" → 12). */
const numberOf = (id: string) => Number(/\d+$/.exec(id)?.[0]);

/** The refusals of one machine's action, and its text for a move that another request made first. */
function refusalsOf(
  table: { moves: Record<string, { refusal: string }>; texts: { raced: string } },
  action: string,
): string[] {
  // Timing decides which text a loser gets, so the tests accept either one.
  return [table.moves[action].refusal, table.texts.raced];
}

describe('four server processes on one database', () => {
  it.each([2, 4])(
    'make 50 orders, quotes, bills and payments at once over %i, numbered once each',
    async (n) => {
      const goods = { customer: fx.a.customerPlain, product: fx.a.p1 };
      const made = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          // The kinds take turns by index. With the four of the title, the neighbours 4 to 7 hold
          // one order and share maker 1, so no maker opens two headers.
          const kind = CREATIONS[i % CREATIONS.length];
          // A user opens one order header at a time: each order is made by a user of its own.
          const c = kind === 'order' ? await callerAt(t, makers[i >> 2], bases[i % n]) : admin[i % n];
          return { kind, ...(await createDocument(c, kind, goods)) };
        }),
      );
      expect(made.filter((m) => m.answer.code !== 0).map((m) => m.answer.msg)).toEqual([]);
      // Each kind is numbered in a series of its own. Fifty over four kinds gives 13 or 12 of
      // each, so the span must be the count less one: 13 ids span 12.
      for (const kind of CREATIONS) {
        const ids = made.filter((m) => m.kind === kind).map((m) => m.id!);
        expect(new Set(ids).size, kind).toBe(ids.length);
        const numbers = ids.map(numberOf).sort((x, y) => x - y);
        expect(numbers.at(-1)! - numbers[0], kind).toBe(ids.length - 1);
      }
    },
  );

  it('append every line sent at once to one order, each under its own number, the total whole', async () => {
    const id = await createOrder(admin[0], { partyId: fx.a.customerPlain }, [
      { productId: fx.a.p1, unitPrice: '1', quantity: '1' },
    ]);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => addLine(admin[i % 4], id, fx.a.p2, String(i + 1))),
    );
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    const o = (await admin[0].get<OrderRecord>(`/order/findOrderDetails?orderId=${id}`)).data!;
    // The first line is 00001 and the eight new ones run to 00009. Which request got which number
    // is open, so both sides are compared in sorted order.
    expect(o.orderItemList.map((i) => i.orderItemId).sort()).toEqual(
      Array.from({ length: 9 }, (_, i) => `0000${i + 1}`),
    );
    expect(o.orderItemList.map((i) => i.quantity).sort((x, y) => x - y)).toEqual([1, 1, 2, 3, 4, 5, 6, 7, 8]);
    // At 1.00 a piece the total is the sum of the quantities: 1 + (1 + 2 + ... + 8) = 37. A total
    // computed from a stale set of lines would be lower.
    expect(o.grandTotal).toBe(37);
  });

  it('let one approval win over line edits and other approvals of one order', async () => {
    const id = await createOrder(admin[0], { partyId: fx.a.customerPlain }, [
      { productId: fx.a.p1, unitPrice: '1', quantity: '1' },
    ]);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 3 === 0
          ? admin[i % 4].put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_APPROVED' }, true)
          : i % 3 === 1
            ? addLine(admin[i % 4], id, fx.a.p2, '1')
            : admin[i % 4].put(
                '/order/updateOrderItem',
                { orderItemSeqId: '00001', '00001quantity': String(i), '00001unitPrice': '1', orderId: id },
                true,
              ),
      ),
    );
    const approvals = answers.filter((_, i) => i % 3 === 0);
    const edits = answers.filter((_, i) => i % 3 !== 0);
    expect(approvals.filter((r) => r.code === 0)).toHaveLength(1);
    const approve = refusalsOf(ORDER_MACHINE.table, 'approve');
    for (const r of approvals.filter((r) => r.code !== 0)) {
      expect(r.code).toBe(409);
      expect(approve).toContain(r.msg);
    }
    const edit = refusalsOf(ORDER_MACHINE.table, 'editLines');
    // How many edits lose is not fixed, since those ahead of the approval succeed; only the manner
    // of refusal is checked.
    for (const r of edits.filter((r) => r.code !== 0)) {
      expect(r.code).toBe(409);
      expect(edit).toContain(r.msg);
    }
    // What was added before the approval is in the order, and its total is that of its lines.
    const o = (await admin[0].get<OrderRecord>(`/order/findOrderDetails?orderId=${id}`)).data!;
    expect(o.statusId).toBe('ORDER_APPROVED');
    // A change of 00001 alters that line in place, so only additions count: with three accepted,
    // the order has 1 + 3 = 4 lines.
    const added = answers.filter((r, i) => i % 3 === 1 && r.code === 0).length;
    expect(o.orderItemList).toHaveLength(1 + added);
    expect(o.grandTotal).toBe(o.orderItemList.reduce((sum, i) => sum + i.subTotal, 0));
  });

  it('let one move of a bill win when approvals and cancellations reach all four', async () => {
    const made = await createDocument(admin[0], 'bill', { customer: fx.a.customerPlain, product: fx.a.p1 });
    const invoiceId = made.id!;
    // Even indexes approve and odd ones cancel, so approvals reach processes 0 and 2,
    // cancellations 1 and 3.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        admin[i % 4].put('/ar/setInvoiceStatus', {
          invoiceId,
          statusId: i % 2 ? 'INVOICE_CANCELLED' : 'INVOICE_APPROVED',
          statusDate: '2026-12-24 10:00:00',
        }),
      ),
    );
    // One success in total, whichever move it is: a cancellation does not follow the approval that
    // won, nor the reverse.
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    const texts = [...refusalsOf(BILL_MACHINE.table, 'approve'), ...refusalsOf(BILL_MACHINE.table, 'cancel')];
    for (const r of answers.filter((r) => r.code !== 0)) {
      expect(r.code).toBe(409);
      expect(texts).toContain(r.msg);
    }
  });
});

describe('limits held by the database, with requests at all four', () => {
  it('send no more contact-change codes in an hour than the cap', async () => {
    // Six requests more than the cap, each for a different number (index 3 gives 15900000003), so
    // the limit is on the user and not on the number.
    const answers = await Promise.all(
      Array.from({ length: CONTACT_CODES_PER_HOUR + 6 }, (_, i) =>
        admin[i % 4].post('/user/sendMobileBindingCode', {
          mobile: `1590000${String(i).padStart(4, '0')}`,
          type: 'bindMobile',
        }),
      ),
    );
    expect(answers.filter((r) => r.code === 0)).toHaveLength(CONTACT_CODES_PER_HOUR);
    expect(new Set(answers.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(
      new Set(['获取验证码过于频繁，请一小时后再试']),
    );
    // As many rows as the cap: a refused request leaves none behind.
    const sends = await t.db
      .selectFrom('contact_code_send')
      .select('sent_at')
      .where('user_id', '=', t.demo.a.adminId)
      .execute();
    expect(sends).toHaveLength(CONTACT_CODES_PER_HOUR);
  });

  it('count every wrong guess of a code, and let none pass after the last try', async () => {
    const { mobile } = await t.db
      .selectFrom('user_account')
      .select('mobile')
      .where('user_id', '=', t.demo.a.adminId)
      .executeTakeFirstOrThrow();
    // A code of the user's own number, the latest he was sent.
    await t.db
      .insertInto('sms_code')
      .values({
        mobile,
        purpose: 'ID_MOBILE',
        code_hash: sha256(`ID_MOBILE:${mobile}:246810`),
        expires_at: Date.now() + 2 * CODE_TTL_MS,
        tries: 0,
        verified: 0,
      })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet({ tries: 0, verified: 0 }))
      .execute();
    // The guesses run from 100000 to 100015, so none equals the stored 246810 and each counts as
    // wrong, whichever process it reaches.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        admin[i % 4].post('/user/checkMobileCode', { verifyCode: String(100000 + i) }),
      ),
    );
    const said = (msg: string) => guesses.filter((r) => r.msg === msg).length;
    // The guess that reaches the cap already gets the second text: with a cap of 5, say, four hear
    // that the code is wrong and twelve that there were too many tries.
    expect(said('手机验证码不正确')).toBe(MAX_WRONG_TRIES - 1);
    expect(said('验证码错误次数过多，请重新获取')).toBe(16 - (MAX_WRONG_TRIES - 1));
    // After the last try even the right code is refused, which shows that the count of tries is
    // looked at whatever the guess.
    const right = await admin[1].post('/user/checkMobileCode', { verifyCode: '246810' });
    expect(right.msg).toBe('验证码错误次数过多，请重新获取');
  });
});
