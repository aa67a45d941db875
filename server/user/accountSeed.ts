/*
 * Fills the wallet and coupon tables with demo rows, placed relative to `now` so that their ages
 * stay the same whenever the seed runs. The users and companies named in `demo` must exist first,
 * because the rows refer to them by foreign key.
 */
import type { AppContext, Demo } from '../core/context';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Wallet movements of both kinds and cash coupons in the three states, for both administrators
 * (B's wallet holds a different balance from A's).
 */
export async function seedAccounts(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  // Amounts are in cents. A ends with 8800 + 2000 - 1200 = 9600, B with 5000 + 1650 - 500 = 6150.
  const people = [
    { key: 'A', userId: demo.a.adminId, tenantId: demo.a.tenantId, receipts: [8800, 2000], spent: 1200 },
    { key: 'B', userId: demo.b.adminId, tenantId: demo.b.tenantId, receipts: [5000, 1650], spent: 500 },
  ];
  for (const p of people) {
    // The ids are fixed (WMA1, WMB1 and so on), so a second run on the same database fails on the
    // primary key.
    await ctx.db
      .insertInto('wallet_movement')
      .values([
        {
          movement_id: `WM${p.key}1`,
          user_id: p.userId,
          type: 'RECEIPT',
          amount: p.receipts[0],
          comments: '邀请企业开通奖励红包',
          transaction_time: now - 10 * DAY,
        },
        {
          movement_id: `WM${p.key}2`,
          user_id: p.userId,
          type: 'DISBURSEMENT',
          amount: p.spent,
          comments: '购买技术服务',
          transaction_time: now - 5 * DAY,
        },
        {
          movement_id: `WM${p.key}3`,
          user_id: p.userId,
          type: 'RECEIPT',
          amount: p.receipts[1],
          comments: '新建销售产品奖励红包',
          transaction_time: now - 2 * DAY,
        },
      ])
      .execute();
    // Ids run from CCA1001 to CCA1004 for A. The second coupon has no end date, which exercises
    // the null case of cashCoupons.
    await ctx.db
      .insertInto('cash_coupon')
      .values(
        [
          ['UNUSED', 10000, now - DAY, now + 90 * DAY],
          ['UNUSED', 5000, now - DAY, null],
          ['USED', 5000, now - 60 * DAY, now + 30 * DAY],
          ['OUTOFDATE', 2000, now - 120 * DAY, now - 30 * DAY],
        ].map(([status, cents, from, thru], i) => ({
          cash_coupon_id: `CC${p.key}${1001 + i}`,
          tenant_id: p.tenantId,
          user_id: p.userId,
          denomination: cents as number,
          from_date: from as number,
          thru_date: thru as number | null,
          operator_party_id: p.userId,
          status_id: status as string,
        })),
      )
      .execute();
  }
}
