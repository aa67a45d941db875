/*
 * Checks the status machine in two stages: first its decisions, which need no database, then its
 * moves of stored orders. The decisions are compared with a table written by hand, so a change to
 * the order rules has to be made in both places. The stored moves run against a test server, each
 * on an order of its own, and show that racing requests cannot both win and that a failed move
 * leaves no trace. Errors are turned into "code message" strings where a table compares them with
 * statuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from './errors';
import { fillText, StatusMachine } from './machine';
import { callerFor, startTestServer, type TestServer } from '../testing';
import { addOrderFixture, createOrder, type OrderFixture } from '../orders/testFixtures';
import {
  ORDER_MACHINE,
  ORDER_STATUSES,
  orderWords,
  type OrderAction,
  type OrderStatus,
} from '../orders/status';
import { raiseBill } from '../finance/bills';
import type { Db } from '../db';

/** The refusal an operation meets, or the status it leads to ('stays': allowed, status unchanged). */
function outcome(run: () => OrderStatus | undefined): string {
  try {
    // `check` gives undefined for an action without a target status, which becomes 'stays'; a
    // refusal never gets here, because it is thrown.
    return run() ?? 'stays';
  } catch (e) {
    if (e instanceof AppError) return `${e.code} ${e.message}`;
    // Any other error is a fault, not a refusal, and has to fail the test under its own name.
    throw e;
  }
}

// The order machine, written out by hand: what every action meets in every status.
const EXPECTED: Record<OrderAction, Record<OrderStatus, string>> = {
  approve: {
    ORDER_CREATED: 'ORDER_APPROVED',
    ORDER_APPROVED: '409 只有已创建的订单可以批准',
    UN_CONFIRMED: '409 只有已创建的订单可以批准',
    ORDER_COMPLETED: '409 只有已创建的订单可以批准',
    ORDER_CANCELLED: '409 只有已创建的订单可以批准',
  },
  revoke: {
    ORDER_CREATED: '409 只有已批准的订单可以撤销审批',
    ORDER_APPROVED: 'ORDER_CREATED',
    UN_CONFIRMED: '409 只有已批准的订单可以撤销审批',
    ORDER_COMPLETED: '409 只有已批准的订单可以撤销审批',
    ORDER_CANCELLED: '409 只有已批准的订单可以撤销审批',
  },
  ship: {
    ORDER_CREATED: '409 只有已批准的订单可以收货',
    ORDER_APPROVED: 'UN_CONFIRMED',
    UN_CONFIRMED: '409 订单已收货，不能重复收货',
    ORDER_COMPLETED: '409 订单已收货，不能重复收货',
    ORDER_CANCELLED: '409 只有已批准的订单可以收货',
  },
  confirm: {
    ORDER_CREATED: '409 订单尚未收货',
    ORDER_APPROVED: '409 订单尚未收货',
    UN_CONFIRMED: 'ORDER_COMPLETED',
    ORDER_COMPLETED: '409 订单尚未收货',
    ORDER_CANCELLED: '409 订单尚未收货',
  },
  invite: {
    ORDER_CREATED: '409 只有已批准的订单可以邀请客户下单',
    ORDER_APPROVED: 'stays',
    UN_CONFIRMED: '409 只有已批准的订单可以邀请客户下单',
    ORDER_COMPLETED: '409 只有已批准的订单可以邀请客户下单',
    ORDER_CANCELLED: '409 只有已批准的订单可以邀请客户下单',
  },
  editLines: {
    ORDER_CREATED: 'stays',
    ORDER_APPROVED: '409 只有已创建的订单可以修改订单项',
    UN_CONFIRMED: '409 只有已创建的订单可以修改订单项',
    ORDER_COMPLETED: '409 只有已创建的订单可以修改订单项',
    ORDER_CANCELLED: '409 只有已创建的订单可以修改订单项',
  },
  editHeader: {
    ORDER_CREATED: 'stays',
    ORDER_APPROVED: 'stays',
    UN_CONFIRMED: '409 只有已创建或已批准的订单可以修改',
    ORDER_COMPLETED: '409 只有已创建或已批准的订单可以修改',
    ORDER_CANCELLED: '409 只有已创建或已批准的订单可以修改',
  },
};

describe('the generic machine, with the order table', () => {
  // Pairs the 7 actions of the table with each entry of `ORDER_STATUSES`; with the 5 statuses
  // written out above that makes 35 cases. The `Record` type makes a new action or status a type
  // error until its outcome is written down.
  const cases = (Object.keys(EXPECTED) as OrderAction[]).flatMap((action) =>
    ORDER_STATUSES.map((status) => [action, status, EXPECTED[action][status]] as const),
  );

  it.each(cases)('%s in %s (purchase order) → %s', (action, status, expected) => {
    expect(outcome(() => ORDER_MACHINE.check(action, status, orderWords('PURCHASE_ORDER')))).toBe(expected);
  });

  it('says 发货 for a sales order where a purchase order says 收货', () => {
    // `check` looks for a refusal of the particular status before it takes the general one, and
    // only then fills in the words, so both texts need the right word.
    expect(outcome(() => ORDER_MACHINE.check('ship', 'UN_CONFIRMED', orderWords('SALES_ORDER')))).toBe(
      '409 订单已发货，不能重复发货',
    );
    expect(outcome(() => ORDER_MACHINE.check('ship', 'ORDER_CREATED', orderWords('SALES_ORDER')))).toBe(
      '409 只有已批准的订单可以发货',
    );
  });

  // Three groups: statuses with an action, real statuses that may not be asked for, and names that
  // are no status. Names are matched exactly, so lower case is refused, and property names that
  // every object inherits must not be found either.
  it.each([
    ['ORDER_APPROVED', 'approve'],
    ['ORDER_CREATED', 'revoke'],
    ['UN_CONFIRMED', '400 不能直接将订单改为该状态'],
    ['ORDER_COMPLETED', '400 不能直接将订单改为该状态'],
    ['ORDER_CANCELLED', '400 不能直接将订单改为该状态'],
    ['ORDER_SHIPPED', '400 订单状态不正确'],
    ['order_approved', '400 订单状态不正确'],
    ['', '400 订单状态不正确'],
    ['__proto__', '400 订单状态不正确'],
    ['constructor', '400 订单状态不正确'],
    ['toString', '400 订单状态不正确'],
    ['hasOwnProperty', '400 订单状态不正确'],
  ])('a request for status "%s" → %s', (statusId, expected) => {
    let got: string;
    try {
      got = ORDER_MACHINE.requested(statusId);
    } catch (e) {
      // An error other than `AppError` becomes 'crash', which matches no expected value.
      got = e instanceof AppError ? `${e.code} ${e.message}` : 'crash';
    }
    expect(got).toBe(expected);
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'takes "%s" for no status and refuses moves from it',
    (name) => {
      expect(ORDER_MACHINE.isStatus(name)).toBe(false);
      expect(ORDER_MACHINE.allows('approve', name)).toBe(false);
      // The refusals are looked up in a `Map`, so "constructor" finds no text of its own and gets
      // the general one; a plain object would hand back an inherited function.
      expect(outcome(() => ORDER_MACHINE.check('approve', name))).toBe('409 只有已创建的订单可以批准');
    },
  );

  it('fills only the words it is given', () => {
    // `vars` inherits `constructor` and `toString` as well, but only its own keys are filled in,
    // so these two places stay as written.
    expect(fillText('订单已{ship}，{constructor}{toString}', { ship: '发货' })).toBe(
      '订单已发货，{constructor}{toString}',
    );
  });

  it('takes a new family as a table of its own', () => {
    const bills = new StatusMachine({
      table: 'bill',
      idColumn: 'invoice_id',
      stampColumn: 'status_date',
      statuses: ['INVOICE_IN_PROCESS', 'INVOICE_APPROVED', 'INVOICE_CANCELLED'],
      moves: {
        approve: {
          from: ['INVOICE_IN_PROCESS'],
          to: 'INVOICE_APPROVED',
          refusal: '只有未审批的账单可以审批',
        },
        cancel: {
          from: ['INVOICE_IN_PROCESS', 'INVOICE_APPROVED'],
          to: 'INVOICE_CANCELLED',
          refusal: '账单不能取消',
          refusals: { INVOICE_CANCELLED: '账单已取消' },
        },
      },
      requests: { INVOICE_APPROVED: 'approve', INVOICE_CANCELLED: 'cancel' },
      texts: {
        notRequestable: '不能直接改为该状态',
        unknownStatus: '账单状态不正确',
        raced: '账单状态已变化',
      },
    });
    // `requested` turns the status into 'cancel', and `check` allows that from INVOICE_APPROVED.
    expect(bills.check(bills.requested('INVOICE_CANCELLED'), 'INVOICE_APPROVED')).toBe('INVOICE_CANCELLED');
    // The cast only satisfies the parameter type of `outcome`; here `check` throws before it
    // returns a status.
    expect(outcome(() => bills.check('cancel', 'INVOICE_CANCELLED') as OrderStatus | undefined)).toBe(
      '409 账单已取消',
    );
    // A status of the table without an entry in `requests`, so the text is `notRequestable`, not
    // `unknownStatus`.
    expect(() => bills.requested('INVOICE_IN_PROCESS')).toThrow('不能直接改为该状态');
  });
});

describe('moving a stored document', () => {
  let t: TestServer;
  let fx: OrderFixture;

  beforeAll(async () => {
    t = await startTestServer();
    fx = await addOrderFixture(t);
  });
  afterAll(() => t.close());

  const tenantOfA = () => t.demo.a.tenantId;
  const statusOf = async (orderId: string) =>
    (
      await t.db
        .selectFrom('order_header')
        .select('status_id')
        .where('tenant_id', '=', tenantOfA())
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).status_id;
  // Takes the id first and the connection later, so that `move` can pass its own transaction and
  // read the order inside it; `load(id)(t.db)` reads outside any move.
  const load = (orderId: string) => (db: Db) =>
    db
      .selectFrom('order_header')
      .selectAll()
      .where('tenant_id', '=', tenantOfA())
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
  // The tests below count on a new order standing in ORDER_CREATED.
  async function newOrder(): Promise<string> {
    const a = await callerFor(t, t.demo.a.adminId);
    return createOrder(a, { partyId: fx.a.customerPlain }, [{ productId: fx.a.p1, quantity: '1' }]);
  }

  it('lets one of two compare-and-sets from the same status win', async () => {
    const id = await newOrder();
    // Calls `compareAndSet` directly, without `check`. Both updates demand ORDER_CREATED, so the
    // second finds no matching row, changes 0 rows and is refused. `allSettled` keeps both results
    // where `all` would stop at the first rejection.
    const results = await Promise.allSettled(
      ['ORDER_APPROVED', 'ORDER_CANCELLED'].map((to) =>
        ORDER_MACHINE.compareAndSet(t.db, tenantOfA(), id, 'ORDER_CREATED', to as OrderStatus),
      ),
    );
    // Either update may win, so the results are sorted and the final status may be either target.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toMatchObject({ code: 409, message: '订单状态已变化，请刷新后重试' });
    expect(['ORDER_APPROVED', 'ORDER_CANCELLED']).toContain(await statusOf(id));
  });

  it('moves once when several moves race', async () => {
    const id = await newOrder();
    const results = await Promise.allSettled(
      [1, 2, 3].map(() =>
        ORDER_MACHINE.move(t.db, { tenantId: tenantOfA(), docId: id, action: 'approve', load: load(id) }),
      ),
    );
    // Only the successes are counted: a loser may be refused by `check`, having read the new
    // status, or by the compare-and-set, having read the old one, and the texts can differ.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await statusOf(id)).toBe('ORDER_APPROVED');
  });

  it('keeps nothing of what a lost move booked', async () => {
    const id = await newOrder();
    const move = ORDER_MACHINE.move(t.db, {
      tenantId: tenantOfA(),
      docId: id,
      action: 'approve',
      load: load(id),
      // `book` runs after `check` has passed and before the status is set, the gap in which
      // another request could move the order.
      book: async (trx) => {
        // The bill is written through `trx`; through `t.db` it would not belong to the move's
        // transaction and would not be undone with it.
        const bill = await raiseBill(trx, tenantOfA(), {
          side: 'ar',
          invoiceTypeId: 'SALES_INVOICE',
          partyId: fx.a.customerPlain,
          partyName: '测试普通客户',
          amount: 100,
          invoiceDate: 0,
          createdBy: { id: t.demo.a.adminId, name: '张伟' },
          order: { id, name: '' },
        });
        // Another request moves the order before this one sets its status.
        await trx
          .updateTable('order_header')
          .set({ status_id: 'ORDER_CANCELLED' })
          .where('tenant_id', '=', tenantOfA())
          .where('order_id', '=', id)
          .execute();
        // Next the compare-and-set looks for ORDER_CREATED, finds ORDER_CANCELLED and throws,
        // which rolls back the transaction.
        return { result: bill };
      },
    });
    await expect(move).rejects.toMatchObject({ code: 409, message: '订单状态已变化，请刷新后重试' });
    // Not ORDER_CANCELLED: the simulated rival wrote through the same `trx`, so its update is
    // undone along with the bill.
    expect(await statusOf(id)).toBe('ORDER_CREATED');
    expect(await t.db.selectFrom('bill').select('invoice_id').where('order_id', '=', id).execute()).toEqual(
      [],
    );
  });

  it('sets the booked columns and the stamp with the status', async () => {
    const id = await newOrder();
    await ORDER_MACHINE.move(t.db, {
      tenantId: tenantOfA(),
      docId: id,
      action: 'approve',
      load: load(id),
      now: 1234,
      // Columns in `set` go into the same update as the status, so neither can be stored without
      // the other.
      book: async () => ({ set: { order_name: '批准时改名' }, result: undefined }),
    });
    // `updated_at` comes from `now`, as the booking does not set that column itself; without `now`
    // it would be the current time.
    expect(await load(id)(t.db)).toMatchObject({
      status_id: 'ORDER_APPROVED',
      order_name: '批准时改名',
      updated_at: 1234,
    });
  });
});
