import { columnList } from '../core/sql';
import { fixedSql, inTransaction } from '../db';
import { completeOnboarding } from '../agenda/service';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { fiveDigits, nextDocNumber, nextLineNumber } from '../core/numbering';
import { badInput, conflict, notFound } from '../core/errors';
import { fromCents, lineAmount } from '../core/decimal';
import type { Paging } from '../core/paging';
import { CALLERS_COMPANY, fixedPage, keysetPage, type ListCaller, type ListOrder } from '../core/keyset';
import { ORDER_BILL_TYPE, raiseBill } from '../finance/bills';
import { partnerCopy, sendToPartner, type MirrorKind } from '../core/mirror';
import type { OrderTables, OrderTypeId } from './schema';
import { priceLines, totalOf, type PricedLine } from './catalogue';
import type { LineChange, LineInput } from './lines';
import { mustFindPartner } from '../partners/lookup';
import { findStaff, mustFindStaff, type StaffMember } from '../user/staff';
import { ORDER_KINDS, ORDER_MACHINE, orderWords, type OrderStatus } from './status';
import { EMPTY_REFUSAL, hasLines } from '../core/nonEmpty';
import { copiedProductIds } from '../partners/productLinks';

type OrderRow = Selectable<OrderTables['order_header']>;
type ItemRow = Selectable<OrderTables['order_item']>;

/** Who acts: a user of a company. */
export interface Actor {
  tenantId: string;
  userId: string;
}

import type { OrderItemRecord, OrderListRow, OrderRecord } from '../../src/wire/orders';

export type { OrderItemRecord, OrderListRow, OrderRecord };

/** The columns an order's list row is made of, and its sort key (a list reads these only). */
const LIST_COLUMNS = [
  'order_id',
  'order_name',
  'order_type_id',
  'status_id',
  'party_id',
  'party_name',
  'order_date',
  'grand_total',
  'ordered',
  'created_at',
] as const satisfies readonly (keyof OrderRow)[];
type ListRow = Pick<OrderRow, (typeof LIST_COLUMNS)[number]>;
const LIST_SELECT = columnList(LIST_COLUMNS);

function toListRow(o: ListRow): OrderListRow {
  return {
    orderId: o.order_id,
    orderName: o.order_name,
    orderTypeId: o.order_type_id,
    statusId: o.status_id,
    partyId: o.party_id,
    partyName: o.party_name,
    orderDate: Number(o.order_date),
    grandTotal: fromCents(Number(o.grand_total)),
    ordered: o.ordered === 1,
  };
}

function toItemRecord(i: ItemRow): OrderItemRecord {
  const quantity = Number(i.quantity);
  const unitPrice = Number(i.unit_price);
  return {
    orderItemId: i.order_item_id,
    productId: i.product_id,
    productName: i.product_name,
    internalName: i.internal_name,
    brandName: i.brand_name,
    model: i.internal_name,
    brand: i.brand_name,
    uom: i.uom,
    ...(i.small_image_url ? { smallImageUrl: i.small_image_url } : {}),
    unitPrice: fromCents(unitPrice),
    quantity: fromCents(quantity),
    subTotal: fromCents(lineAmount(quantity, unitPrice)),
    statusId: i.status_id,
  };
}

async function findOrder(db: Db, tenantId: string, orderId: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('order_header')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

async function mustFindOrder(db: Db, tenantId: string, orderId: string): Promise<OrderRow> {
  const o = await findOrder(db, tenantId, orderId);
  if (!o) throw notFound('订单不存在');
  return o;
}

async function itemsOf(db: Db, tenantId: string, orderId: string): Promise<ItemRow[]> {
  return db
    .selectFrom('order_item')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('order_id', '=', orderId)
    .orderBy('order_item_id')
    .execute();
}

const newOrderId = (db: Db, tenantId: string, kind: OrderTypeId): Promise<string> =>
  nextDocNumber(db, tenantId, `order:${kind}`, ORDER_KINDS[kind].prefix);

async function insertItems(
  db: Db,
  tenantId: string,
  orderId: string,
  lines: PricedLine[],
  firstSeq: number,
  now: number,
): Promise<void> {
  if (lines.length === 0) return;
  await db
    .insertInto('order_item')
    .values(
      lines.map((l, i) => ({
        tenant_id: tenantId,
        order_id: orderId,
        order_item_id: fiveDigits(firstSeq + i),
        product_id: l.productId,
        product_name: l.productName,
        internal_name: l.internalName,
        brand_name: l.brandName,
        uom: l.uom,
        small_image_url: l.smallImageUrl,
        unit_price: l.unitPrice,
        quantity: l.quantity,
        status_id: 'ITEM_CREATED',
        created_at: now,
      })),
    )
    .execute();
}

/** Stores the order's total again from its lines. */
async function refreshTotal(db: Db, tenantId: string, orderId: string, now: number): Promise<void> {
  const items = await itemsOf(db, tenantId, orderId);
  const total = totalOf(
    items.map((i) => ({ quantity: Number(i.quantity), unitPrice: Number(i.unit_price) })),
  );
  await db
    .updateTable('order_header')
    .set({ grand_total: total, updated_at: now })
    .where('tenant_id', '=', tenantId)
    .where('order_id', '=', orderId)
    .execute();
}

// ---------------------------------------------------------------- reading

/** The order lists' order, the order of their indexes `order_header_kind_list` and `order_header_status_list`. */
export const ORDER_ORDER: ListOrder = {
  list: 'orders',
  columns: ['order_date', 'created_at', 'order_id'],
  direction: 'desc',
};

/** One page of a company's orders of one kind, all or of one status, latest order date first. */
export async function listOrders(
  db: Db,
  who: ListCaller,
  kind: OrderTypeId,
  status: OrderStatus | 'all',
  paging: Paging,
): Promise<OrderListRow[]> {
  const rows = await keysetPage(
    db,
    ORDER_ORDER,
    { caller: who, filter: [kind, status] },
    paging,
    {
      fixed: (q) =>
        fixedPage(
          ORDER_ORDER,
          status === 'all'
            ? fixedSql<ListRow>`select ${LIST_SELECT} from order_header
                where tenant_id = ${CALLERS_COMPANY} and order_type_id = ${kind}`
            : fixedSql<ListRow>`select ${LIST_SELECT} from order_header
                where tenant_id = ${CALLERS_COMPANY} and order_type_id = ${kind} and status_id = ${status}`,
          q,
        ),
    },
    (o) => [Number(o.order_date), Number(o.created_at), o.order_id],
  );
  return rows.map(toListRow);
}

export async function orderDetails(db: Db, tenantId: string, orderId: string): Promise<OrderRecord> {
  const o = await mustFindOrder(db, tenantId, orderId);
  const items = await itemsOf(db, tenantId, orderId);
  return {
    ...toListRow(o),
    salesPartyId: o.sales_party_id ?? '',
    salesPartyName: o.sales_party_name ?? '',
    currencyUomId: o.currency_uom_id,
    ...(o.invoice_id ? { invoiceId: o.invoice_id } : {}),
    orderItemList: items.map(toItemRecord),
  };
}

// ---------------------------------------------------------------- creating

export interface NewHeader {
  kind: OrderTypeId;
  partyId: string;
  /** Sales: the salesperson; none: the user himself. Purchase orders take the user as buyer. */
  salesPartyId?: string;
  orderName: string;
  orderDate?: number;
}

/**
 * Opens an order for the user: the header waits, without number and lines, for his next
 * `completeOpenOrder`. A header opened again replaces the one still waiting.
 */
export async function openHeader(db: Db, actor: Actor, h: NewHeader, now = Date.now()): Promise<void> {
  const kind = ORDER_KINDS[h.kind];
  const party = await mustFindPartner(db, actor.tenantId, kind.partnerRole, h.partyId, kind.partyLabel);
  const person =
    h.kind === 'SALES_ORDER' && h.salesPartyId
      ? await mustFindStaff(db, actor.tenantId, h.salesPartyId, '销售员')
      : await mustFindStaff(db, actor.tenantId, actor.userId, '用户');
  const values = {
    order_type_id: h.kind,
    party_id: party.id,
    party_name: party.name,
    sales_party_id: person.id,
    sales_party_name: person.name,
    order_name: h.orderName,
    order_date: h.orderDate ?? now,
    currency_uom_id: 'CNY',
    created_at: now,
  };
  await db
    .insertInto('order_open_header')
    .values({ tenant_id: actor.tenantId, user_id: actor.userId, ...values })
    .onConflict((oc) => oc.columns(['tenant_id', 'user_id']).doUpdateSet(values))
    .execute();
}

/** Completes the header the user opened with the given lines; answers the new order's id. */
export async function completeOpenOrder(
  db: Db,
  actor: Actor,
  lines: LineInput[],
  now = Date.now(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const h = await trx
      .selectFrom('order_open_header')
      .selectAll()
      .where('tenant_id', '=', actor.tenantId)
      .where('user_id', '=', actor.userId)
      .executeTakeFirst();
    if (!h) throw conflict('没有待完成的订单，请先新建订单');
    const priced = await priceLines(trx, actor.tenantId, h.order_type_id, lines);
    const total = totalOf(priced);
    const orderId = await newOrderId(trx, actor.tenantId, h.order_type_id);
    await trx
      .insertInto('order_header')
      .values({
        tenant_id: actor.tenantId,
        order_id: orderId,
        order_type_id: h.order_type_id,
        order_name: h.order_name,
        status_id: 'ORDER_CREATED',
        party_id: h.party_id,
        party_name: h.party_name,
        sales_party_id: h.sales_party_id,
        sales_party_name: h.sales_party_name,
        order_date: h.order_date,
        currency_uom_id: h.currency_uom_id,
        grand_total: total,
        ordered: 0,
        linked_tenant_id: null,
        linked_doc_id: null,
        invoice_id: null,
        shipped_at: null,
        created_by: actor.userId,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await insertItems(trx, actor.tenantId, orderId, priced, 1, now);
    await completeOnboarding(trx, actor.tenantId, ORDER_KINDS[h.order_type_id].onboarding, now);
    await trx
      .deleteFrom('order_open_header')
      .where('tenant_id', '=', actor.tenantId)
      .where('user_id', '=', actor.userId)
      .execute();
    return orderId;
  });
}

// ---------------------------------------------------------------- changing

/** Appends lines to an order that is still being prepared. */
export async function addLines(
  db: Db,
  tenantId: string,
  orderId: string,
  lines: LineInput[],
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await mustFindOrder(trx, tenantId, orderId);
    ORDER_MACHINE.check('editLines', o.status_id, orderWords(o.order_type_id));
    const priced = await priceLines(trx, tenantId, o.order_type_id, lines);
    const items = await itemsOf(trx, tenantId, orderId);
    await insertItems(trx, tenantId, orderId, priced, nextLineNumber(items.map((i) => i.order_item_id)), now);
    await refreshTotal(trx, tenantId, orderId, now);
  });
}

/** Changes the price and quantity of existing lines of an order that is still being prepared. */
export async function changeLines(
  db: Db,
  tenantId: string,
  orderId: string,
  changes: LineChange[],
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await mustFindOrder(trx, tenantId, orderId);
    ORDER_MACHINE.check('editLines', o.status_id, orderWords(o.order_type_id));
    const known = new Set((await itemsOf(trx, tenantId, orderId)).map((i) => i.order_item_id));
    for (const c of changes) if (!known.has(c.orderItemId)) throw badInput(`订单项不存在：${c.orderItemId}`);
    for (const c of changes)
      await trx
        .updateTable('order_item')
        .set({ quantity: c.quantity, unit_price: c.unitPrice })
        .where('tenant_id', '=', tenantId)
        .where('order_id', '=', orderId)
        .where('order_item_id', '=', c.orderItemId)
        .execute();
    await refreshTotal(trx, tenantId, orderId, now);
  });
}

export interface HeaderChange {
  kind?: OrderTypeId;
  partyId?: string;
  /** Sales: the salesperson. */
  salesPersonId?: string;
  /** Purchase: the buyer; taken only when it names a staff member of the company. */
  purchasePersonId?: string;
  orderName?: string;
  orderDate?: number;
}

export async function updateHeader(
  db: Db,
  tenantId: string,
  orderId: string,
  h: HeaderChange,
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await mustFindOrder(trx, tenantId, orderId);
    if (h.kind && h.kind !== o.order_type_id) throw badInput('订单类型与订单不符');
    const kind = ORDER_KINDS[o.order_type_id];
    ORDER_MACHINE.check('editHeader', o.status_id, orderWords(o.order_type_id));
    const set: Partial<OrderRow> = { updated_at: now };
    if (h.partyId !== undefined && h.partyId !== o.party_id) {
      if (o.linked_doc_id) throw conflict(`订单已与对方的订单关联，不能更换${kind.partyLabel}`);
      const party = await mustFindPartner(trx, tenantId, kind.partnerRole, h.partyId, kind.partyLabel);
      set.party_id = party.id;
      set.party_name = party.name;
    }
    let person: StaffMember | undefined;
    if (o.order_type_id === 'SALES_ORDER' && h.salesPersonId)
      person = await mustFindStaff(trx, tenantId, h.salesPersonId, '销售员');
    if (o.order_type_id === 'PURCHASE_ORDER' && h.purchasePersonId)
      person = await findStaff(trx, tenantId, h.purchasePersonId);
    if (person) {
      set.sales_party_id = person.id;
      set.sales_party_name = person.name;
    }
    if (h.orderName !== undefined) set.order_name = h.orderName;
    if (h.orderDate !== undefined) set.order_date = h.orderDate;
    await trx
      .updateTable('order_header')
      .set(set)
      .where('tenant_id', '=', tenantId)
      .where('order_id', '=', orderId)
      .execute();
  });
}

/** `/order/setOrderStatus`: approve, or revoke the approval. */
export async function setStatus(
  db: Db,
  tenantId: string,
  orderId: string,
  statusId: string,
  now = Date.now(),
): Promise<void> {
  await ORDER_MACHINE.move(db, {
    tenantId,
    docId: orderId,
    action: ORDER_MACHINE.requested(statusId),
    load: async (trx) => {
      const o = await mustFindOrder(trx, tenantId, orderId);
      if (statusId === 'ORDER_APPROVED' && !(await hasLines(trx, 'order', tenantId, orderId)))
        throw conflict(EMPTY_REFUSAL.approve);
      return o;
    },
    vars: (o) => orderWords(o.order_type_id),
    now,
  });
}

/**
 * Books the delivery (sales) or receipt (purchase) of every line and raises the receivable or
 * payable bill over the order's total; answers the bill's id. When the partner's matching order
 * has booked its side already, both orders are completed.
 */
export async function shipAll(db: Db, actor: Actor, orderId: string, now = Date.now()): Promise<string> {
  const { tenantId } = actor;
  const moved = await ORDER_MACHINE.move(db, {
    tenantId,
    docId: orderId,
    action: 'ship',
    load: (trx) => mustFindOrder(trx, tenantId, orderId),
    vars: (o) => orderWords(o.order_type_id),
    now,
    book: async (trx, o, to) => {
      const kind = ORDER_KINDS[o.order_type_id];
      const items = await itemsOf(trx, tenantId, orderId);
      const me = await mustFindStaff(trx, tenantId, actor.userId, '用户');
      const invoiceId = await raiseBill(
        trx,
        tenantId,
        {
          side: kind.billSide,
          invoiceTypeId: ORDER_BILL_TYPE[kind.billSide],
          partyId: o.party_id,
          partyName: o.party_name,
          amount: Number(o.grand_total),
          invoiceDate: now,
          createdBy: me,
          recipient: o.sales_party_id ? { id: o.sales_party_id, name: o.sales_party_name ?? '' } : undefined,
          order: { id: o.order_id, name: o.order_name },
          comments: `订单${o.order_id}${kind.shipWord}`,
          lines: items.map((i) => ({
            productId: i.product_id,
            description: i.product_name,
            quantity: Number(i.quantity),
            unitPrice: Number(i.unit_price),
            amount: lineAmount(Number(i.quantity), Number(i.unit_price)),
          })),
        },
        now,
      );
      return {
        set: { invoice_id: invoiceId, shipped_at: now },
        result: invoiceId,
        afterMove: async (trx2) => {
          await markItems(trx2, tenantId, orderId, kind.billSide === 'ar' ? 'ITEM_SHIPPED' : 'ITEM_RECEIVED');
          await confirmWithPartner(trx2, { ...o, status_id: to }, now);
        },
      };
    },
  });
  return moved.result as string;
}

async function markItems(db: Db, tenantId: string, orderId: string, statusId: string): Promise<void> {
  await db
    .updateTable('order_item')
    .set({ status_id: statusId })
    .where('tenant_id', '=', tenantId)
    .where('order_id', '=', orderId)
    .execute();
}

/** Completes an order and its partner's matching order once both have booked their goods. */
async function confirmWithPartner(db: Db, o: OrderRow, now: number): Promise<void> {
  const other = await partnerCopy(db, ORDER_MIRROR, { tenantId: o.tenant_id, docId: o.order_id }, o);
  if (!other || other.statusId !== 'UN_CONFIRMED' || o.status_id !== 'UN_CONFIRMED') return;
  const to = ORDER_MACHINE.check('confirm', o.status_id, orderWords(o.order_type_id)) as OrderStatus;
  await ORDER_MACHINE.compareAndSet(db, o.tenant_id, o.order_id, o.status_id, to, {}, now);
  await ORDER_MACHINE.compareAndSet(db, other.tenantId, other.docId, other.statusId, to, {}, now);
}

/**
 * Sending a sales order: the customer's company receives the matching purchase order in its own
 * books, with this company as supplier. The customer must be a company on the service that keeps
 * this company among its suppliers.
 */
export const ORDER_MIRROR: MirrorKind<'order_header', OrderRow, ItemRow, OrderTypeId> = {
  table: 'order_header',
  idColumn: 'order_id',
  stampColumn: 'updated_at',
  partnerRole: (o) => ORDER_KINDS[o.order_type_id].partnerRole,
  texts: {
    notOnService: '客户尚未开通企业账户，不能邀请下单',
    notLinked: '对方未将您添加为供应商',
    repeated: '客户已下单，不能重复邀请',
  },
  markSent: { ordered: 1 },
  async load(trx, tenantId, orderId) {
    const o = await mustFindOrder(trx, tenantId, orderId);
    if (o.order_type_id !== 'SALES_ORDER') throw badInput('只有销售订单可以邀请客户下单');
    ORDER_MACHINE.check('invite', o.status_id, orderWords(o.order_type_id));
    if (!(await hasLines(trx, 'order', tenantId, orderId))) throw conflict(EMPTY_REFUSAL.send);
    return o;
  },
  partyOf: (o) => o.party_id,
  linesOf: (trx, tenantId, o) => itemsOf(trx, tenantId, o.order_id),
  oppositeOf: (o) => ORDER_KINDS[o.order_type_id].opposite,
  async writeCopy(trx, { source: o, lines, oppositeKind, tenantId, party, link, userId, now }) {
    const copyId = await newOrderId(trx, tenantId, oppositeKind);
    await trx
      .insertInto('order_header')
      .values({
        tenant_id: tenantId,
        order_id: copyId,
        order_type_id: oppositeKind,
        order_name: o.order_name,
        status_id: 'ORDER_CREATED',
        party_id: party.id,
        party_name: party.name,
        sales_party_id: null,
        sales_party_name: null,
        order_date: Number(o.order_date),
        currency_uom_id: o.currency_uom_id,
        grand_total: Number(o.grand_total),
        ordered: 0,
        linked_tenant_id: link.tenantId,
        linked_doc_id: link.docId,
        invoice_id: null,
        shipped_at: null,
        created_by: userId,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const own = await copiedProductIds(
      trx,
      tenantId,
      link.tenantId,
      lines.map((i) => i.product_id),
    );
    await insertItems(
      trx,
      tenantId,
      copyId,
      lines.map((i, n) => ({
        productId: own[n],
        productName: i.product_name,
        internalName: i.internal_name,
        brandName: i.brand_name,
        uom: i.uom,
        smallImageUrl: i.small_image_url,
        unitPrice: Number(i.unit_price),
        quantity: Number(i.quantity),
      })),
      1,
      now,
    );
    return copyId;
  },
};

/** `/order/createSupplyChainOrder`: sends an approved sales order to the customer's company, once. */
export async function inviteCustomer(db: Db, actor: Actor, orderId: string, now = Date.now()): Promise<void> {
  await sendToPartner(db, ORDER_MIRROR, actor, orderId, now);
}

export interface CompleteOrder {
  kind: OrderTypeId;
  /** The customer (sales) or the supplier (purchase): an active partner of the company. */
  partyId: string;
  /** The salesperson (sales) or buyer (purchase): a staff member of the company. */
  personId: string;
  orderName: string;
  orderDate?: number;
  /** With their prices (cents) and quantities (hundredths). */
  lines: LineInput[];
}

/**
 * Makes a whole order at once, numbered like every order of its kind and in `ORDER_CREATED`,
 * without going through the header the user may have open; answers its id. Runs in the caller's
 * transaction when `db` is one, so that what the caller books with it stands or falls together.
 */
export async function createCompleteOrder(
  db: Db,
  actor: Actor,
  o: CompleteOrder,
  now = Date.now(),
): Promise<string> {
  const run = async (trx: Db): Promise<string> => {
    const kind = ORDER_KINDS[o.kind];
    const party = await mustFindPartner(trx, actor.tenantId, kind.partnerRole, o.partyId, kind.partyLabel);
    const person = await mustFindStaff(
      trx,
      actor.tenantId,
      o.personId,
      o.kind === 'SALES_ORDER' ? '销售员' : '采购员',
    );
    if (o.lines.length === 0) throw badInput('订单项不能为空');
    const priced = await priceLines(trx, actor.tenantId, o.kind, o.lines);
    const total = totalOf(priced);
    const orderId = await newOrderId(trx, actor.tenantId, o.kind);
    await trx
      .insertInto('order_header')
      .values({
        tenant_id: actor.tenantId,
        order_id: orderId,
        order_type_id: o.kind,
        order_name: o.orderName,
        status_id: 'ORDER_CREATED',
        party_id: party.id,
        party_name: party.name,
        sales_party_id: person.id,
        sales_party_name: person.name,
        order_date: o.orderDate ?? now,
        currency_uom_id: 'CNY',
        grand_total: total,
        ordered: 0,
        linked_tenant_id: null,
        linked_doc_id: null,
        invoice_id: null,
        shipped_at: null,
        created_by: actor.userId,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await insertItems(trx, actor.tenantId, orderId, priced, 1, now);
    await completeOnboarding(trx, actor.tenantId, kind.onboarding, now);
    return orderId;
  };
  return inTransaction(db, run);
}
