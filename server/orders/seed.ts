import type { AppContext, Demo } from '../core/context';
import { completeOpenOrder, openHeader, setStatus, shipAll, type Actor } from './service';
import type { OrderTypeId } from './schema';

const DAY = 24 * 60 * 60 * 1000;

interface DemoOrder {
  kind: OrderTypeId;
  name: string;
  daysAgo: number;
  /** How far the order has gone. */
  stage: 'created' | 'approved' | 'shipped';
  /** Indexes into the company's products, with quantities. */
  lines: [number, string][];
}

/**
 * The first number of a line is a position in the company's priced products, newest first. Using
 * all lines takes nine products, positions 0 to 8.
 */
const DEMO_ORDERS: DemoOrder[] = [
  {
    kind: 'SALES_ORDER',
    name: '季度备货',
    daysAgo: 9,
    stage: 'shipped',
    lines: [
      [0, '500'],
      [1, '300'],
    ],
  },
  {
    kind: 'SALES_ORDER',
    name: '样品订单',
    daysAgo: 5,
    stage: 'approved',
    lines: [
      [2, '20'],
      [3, '12.5'],
      [4, '8'],
    ],
  },
  { kind: 'SALES_ORDER', name: '', daysAgo: 2, stage: 'created', lines: [[5, '100']] },
  {
    kind: 'PURCHASE_ORDER',
    name: '原料采购',
    daysAgo: 7,
    stage: 'approved',
    lines: [
      [6, '1000'],
      [7, '250'],
    ],
  },
  { kind: 'PURCHASE_ORDER', name: '补充库存', daysAgo: 3, stage: 'created', lines: [[8, '60']] },
];

/** UTC midnight some days before `now`, as the header editor sends an order date. */
function dayStart(now: number, daysAgo: number): number {
  // With now at 15:00 UTC on 10 March, nine days ago is 15:00 on 1 March, cut to 00:00.
  const d = new Date(now - daysAgo * DAY);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * A few orders per demo company in different states, with partners that have no company on the
 * service (so the invitation road stays open for the orders users make themselves).
 */
export async function seedOrders(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  const { db } = ctx;
  for (const company of [demo.a, demo.b]) {
    const actor: Actor = { tenantId: company.tenantId, userId: company.adminId };
    const partner = (role: 'CUSTOMER' | 'SUPPLIER') =>
      db
        .selectFrom('partner')
        .select('party_id')
        .where('tenant_id', '=', company.tenantId)
        .where('role', '=', role)
        .where('status_id', '=', 'PARTY_ENABLED')
        .where('linked_tenant_id', 'is', null)
        .orderBy('created_date', 'desc')
        .limit(1)
        .executeTakeFirst();
    const customer = await partner('CUSTOMER');
    const supplier = await partner('SUPPLIER');
    const catalogue = await db
      .selectFrom('product as p')
      .leftJoin('sale_product as s', (j) =>
        j.onRef('s.tenant_id', '=', 'p.tenant_id').onRef('s.product_id', '=', 'p.product_id'),
      )
      .select(['p.product_id', 's.down_frame', 's.is_remove'])
      .where('p.tenant_id', '=', company.tenantId)
      .where('p.price', 'is not', null)
      .orderBy('p.created_date', 'desc')
      .orderBy('p.product_id', 'desc')
      .execute();
    // Sales orders sell what the shop offers: none of its products off the shelf or deleted.
    const offered = catalogue.filter((p) => p.down_frame === null && Number(p.is_remove ?? 0) === 0);
    for (const o of DEMO_ORDERS) {
      const party = o.kind === 'SALES_ORDER' ? customer : supplier;
      const products = o.kind === 'SALES_ORDER' ? offered : catalogue;
      const lines = o.lines.filter(([i]) => i < products.length);
      if (!party || lines.length === 0) continue;
      const at = now - o.daysAgo * DAY;
      await openHeader(
        db,
        actor,
        { kind: o.kind, partyId: party.party_id, orderName: o.name, orderDate: dayStart(now, o.daysAgo) },
        at,
      );
      const orderId = await completeOpenOrder(
        db,
        actor,
        lines.map(([i, q]) => ({ productId: products[i].product_id, quantity: Math.round(Number(q) * 100) })),
        at,
      );
      if (o.stage !== 'created') await setStatus(db, actor.tenantId, orderId, 'ORDER_APPROVED', at);
      if (o.stage === 'shipped') await shipAll(db, actor, orderId, at);
    }
  }
}
