import { columnList } from '../core/sql';
import { fixedSql, inTransaction } from '../db';
import { completeOnboarding } from '../agenda/service';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { documentKind, sendingOf, seriesOf, type LineValues } from '../core/engine';
import { productLineOf, productLineRecord, productLineValues } from '../core/engineLines';
import { badInput, conflict } from '../core/errors';
import { fromCents, lineAmount } from '../core/decimal';
import type { Paging } from '../core/paging';
import { CALLERS_COMPANY, fixedPage, type ListCaller, type ListOrder } from '../core/keyset';
import { ORDER_BILL_TYPE, raiseBill } from '../finance/bills';
import { partnerCopy, sendToPartner } from '../core/mirror';
import type { OrderTables, OrderTypeId } from './schema';
import { priceLines, type PricedLine } from './catalogue';
import type { LineChange, LineInput } from './lines';
import { PARTNER_BOOK, mustFindPartner } from '../partners/lookup';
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

import type { OrderItemRecord, OrderListRow, OrderRecord } from '../../wire/orders';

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
/**
 * Derived from `LIST_COLUMNS`, as is the select text below, so a column added there reaches both
 * the query and the row type.
 */
type ListRow = Pick<OrderRow, (typeof LIST_COLUMNS)[number]>;
const LIST_SELECT = columnList(LIST_COLUMNS);

/**
 * Needs just the list columns, so a full `OrderRow` fits as well and `orderDetails` builds on the
 * same mapping. A stored total of 2530 cents comes out as 25.3.
 */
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
  return {
    orderItemId: i.order_item_id,
    ...productLineRecord(i),
    internalName: i.internal_name,
    brandName: i.brand_name,
    ...(i.small_image_url ? { smallImageUrl: i.small_image_url } : {}),
    statusId: i.status_id,
  };
}

/** The company's orders, read, numbered, edited, moved and sent by the document engine. */
export const ORDER_DOCS = documentKind({
  header: { table: 'order_header', id: 'order_id', notFound: '订单不存在' },
  lines: { table: 'order_item', doc: 'order_id', seq: 'order_item_id', exact: ['unit_price', 'quantity'] },
  total: { column: 'grand_total', quantity: 'quantity', unitPrice: 'unit_price' },
  numbers: seriesOf('order', ORDER_KINDS),
  machine: ORDER_MACHINE,
  record: (_db, o, lines) => orderRecord(o, lines),
  list: {
    // The order of the indexes `order_header_kind_list` and `order_header_status_list`.
    list: 'orders',
    columns: ['order_date', 'created_at', 'order_id'],
    direction: 'desc',
  },
});

const mustFindOrder = (db: Db, tenantId: string, orderId: string) =>
  ORDER_DOCS.mustFind(db, tenantId, orderId);
const itemsOf = (db: Db, tenantId: string, orderId: string) => ORDER_DOCS.lines(db, tenantId, orderId);

/** A priced line as the engine stores it. */
function itemOf(l: PricedLine, now: number): LineValues<'order_item', 'order_id', 'order_item_id'> {
  return {
    ...productLineValues(l),
    small_image_url: l.smallImageUrl,
    status_id: 'ITEM_CREATED',
    created_at: now,
  };
}

// ---------------------------------------------------------------- reading

/** The order lists' order. */
export const ORDER_ORDER: ListOrder = ORDER_DOCS.kind.list;

/** One page of a company's orders of one kind, all or of one status, latest order date first. */
export async function listOrders(
  db: Db,
  who: ListCaller,
  kind: OrderTypeId,
  status: OrderStatus | 'all',
  paging: Paging,
): Promise<OrderListRow[]> {
  const rows = await ORDER_DOCS.page(db, { caller: who, filter: [kind, status] }, paging, {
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
  });
  return rows.map(toListRow);
}

/** The order with its lines, as `/order/findOrderDetails` answers it. */
export const orderDetails = (db: Db, tenantId: string, id: string) => ORDER_DOCS.details(db, tenantId, id);

function orderRecord(o: OrderRow, lines: ItemRow[]): OrderRecord {
  return {
    ...toListRow(o),
    salesPartyId: o.sales_party_id ?? '',
    salesPartyName: o.sales_party_name ?? '',
    currencyUomId: o.currency_uom_id,
    ...(o.invoice_id ? { invoiceId: o.invoice_id } : {}),
    orderItemList: lines.map(toItemRecord),
  };
}

// ---------------------------------------------------------------- creating

export interface NewHeader {
  /**
   * Decides which role the partner must have: a customer for a sales order, a supplier for a
   * purchase order.
   */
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
  // The partner is looked up under the role that the kind asks for, so a supplier's id is refused
  // on a sales order unless it is also a customer's.
  const party = await mustFindPartner(db, actor.tenantId, kind.partnerRole, h.partyId, kind.partyLabel);
  // An empty `salesPartyId` counts as none, and on a purchase order the field is ignored even when
  // filled.
  const person =
    h.kind === 'SALES_ORDER' && h.salesPartyId
      ? await mustFindStaff(db, actor.tenantId, h.salesPartyId, '销售员')
      : await mustFindStaff(db, actor.tenantId, actor.userId, '用户');
  // The key columns are kept out because the same object serves the insert and the update. On a
  // conflict it overwrites every other field set here, so nothing of the earlier header mixes with
  // the new one. The partner's and the person's names are stored beside their ids.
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
  // The conflict target of company and user allows one waiting header per user, so colleagues in
  // one company can prepare orders side by side.
  await db
    .insertInto('order_open_header')
    .values({ tenant_id: actor.tenantId, user_id: actor.userId, ...values })
    .onConflict((oc) => oc.columns(['tenant_id', 'user_id']).doUpdateSet(values))
    .execute();
}

/** What a new order of the company's own is made of besides its lines. */
interface OwnOrder {
  kind: OrderTypeId;
  name: string;
  party: { id: string; name: string };
  person: { id: string | null; name: string | null };
  orderDate: number;
  currency: string;
}

/**
 * A new order of the company's own, created with its priced lines and numbered like every order
 * of its kind; the company's first of the kind completes its onboarding task. Answers its id.
 */
async function createOwnOrder(trx: Db, actor: Actor, o: OwnOrder, lines: LineInput[], now: number) {
  const priced = await priceLines(trx, actor.tenantId, o.kind, lines);
  const orderId = await ORDER_DOCS.create(
    trx,
    actor.tenantId,
    o.kind,
    {
      order_type_id: o.kind,
      order_name: o.name,
      status_id: 'ORDER_CREATED',
      party_id: o.party.id,
      party_name: o.party.name,
      sales_party_id: o.person.id,
      sales_party_name: o.person.name,
      order_date: o.orderDate,
      currency_uom_id: o.currency,
      grand_total: ORDER_DOCS.totalOf(priced),
      ordered: 0,
      linked_tenant_id: null,
      linked_doc_id: null,
      invoice_id: null,
      shipped_at: null,
      created_by: actor.userId,
      created_at: now,
      updated_at: now,
    },
    priced.map((l) => itemOf(l, now)),
  );
  await completeOnboarding(trx, actor.tenantId, ORDER_KINDS[o.kind].onboarding, now);
  return orderId;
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
    const orderId = await createOwnOrder(
      trx,
      actor,
      {
        kind: h.order_type_id,
        name: h.order_name,
        party: { id: h.party_id, name: h.party_name },
        person: { id: h.sales_party_id, name: h.sales_party_name },
        orderDate: h.order_date,
        currency: h.currency_uom_id,
      },
      lines,
      now,
    );
    await trx
      .deleteFrom('order_open_header')
      .where('tenant_id', '=', actor.tenantId)
      .where('user_id', '=', actor.userId)
      .execute();
    return orderId;
  });
}

// ---------------------------------------------------------------- changing

/** The order, refused unless its lines may change. */
async function editableOrder(trx: Db, tenantId: string, orderId: string): Promise<OrderRow> {
  const o = await mustFindOrder(trx, tenantId, orderId);
  ORDER_MACHINE.check('editLines', o.status_id, orderWords(o.order_type_id));
  return o;
}

/** Appends lines to an order that is still being prepared. */
export async function addLines(
  db: Db,
  tenantId: string,
  orderId: string,
  lines: LineInput[],
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await editableOrder(trx, tenantId, orderId);
    const priced = await priceLines(trx, tenantId, o.order_type_id, lines);
    await ORDER_DOCS.addLines(
      trx,
      tenantId,
      orderId,
      priced.map((l) => itemOf(l, now)),
      now,
    );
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
    await editableOrder(trx, tenantId, orderId);
    const known = new Set((await itemsOf(trx, tenantId, orderId)).map((i) => i.order_item_id));
    for (const c of changes) if (!known.has(c.orderItemId)) throw badInput(`订单项不存在：${c.orderItemId}`);
    await ORDER_DOCS.replaceLines(
      trx,
      tenantId,
      orderId,
      changes.map((c) => ({ seq: c.orderItemId, set: { quantity: c.quantity, unit_price: c.unitPrice } })),
      now,
    );
  });
}

/**
 * A field left undefined keeps its stored value. `kind` can't change the order's type; it is
 * merely compared with it.
 */
export interface HeaderChange {
  kind?: OrderTypeId;
  partyId?: string;
  /** Sales: the salesperson. */
  salesPersonId?: string;
  /** Purchase: the buyer; taken only when it names a staff member of the company. */
  purchasePersonId?: string;
  /**
   * An empty string is not undefined, so it is stored as the new name.
   */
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
    // Refuses a request that takes the order for the other kind, for instance a purchase form sent
    // with a sales order's id.
    if (h.kind && h.kind !== o.order_type_id) throw badInput('订单类型与订单不符');
    const kind = ORDER_KINDS[o.order_type_id];
    // Wider than `editLines`: the header may still change in `ORDER_APPROVED`, but no longer once
    // the goods are booked.
    ORDER_MACHINE.check('editHeader', o.status_id, orderWords(o.order_type_id));
    // Starting with the stamp means the update has at least one column to set, even when the
    // request changes nothing else.
    const set: Partial<OrderRow> = { updated_at: now };
    // Sending the present partner again is no change, so a form that returns all its fields also
    // works on a linked order.
    if (h.partyId !== undefined && h.partyId !== o.party_id) {
      // The matching order in the other company's books was made for this partner; a new one here
      // would leave the two orders pointing at each other with different parties.
      if (o.linked_doc_id) throw conflict(`订单已与对方的订单关联，不能更换${kind.partyLabel}`);
      const party = await mustFindPartner(trx, tenantId, kind.partnerRole, h.partyId, kind.partyLabel);
      set.party_id = party.id;
      set.party_name = party.name;
    }
    // Each kind reads its own field and ignores the other. An unknown salesperson throws, whereas
    // an unknown buyer leaves this undefined and the stored buyer in place.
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

const vars = (o: OrderRow) => orderWords(o.order_type_id);

/** `/order/setOrderStatus`: approve, or revoke the approval. */
export async function setStatus(
  db: Db,
  tenantId: string,
  orderId: string,
  statusId: string,
  now = Date.now(),
): Promise<void> {
  await ORDER_DOCS.moveTo(db, tenantId, orderId, statusId, {
    vars,
    now,
    check: async (_o, trx) => {
      if (statusId === 'ORDER_APPROVED' && !(await hasLines(trx, 'order', tenantId, orderId)))
        throw conflict(EMPTY_REFUSAL.approve);
    },
  });
}

/**
 * Books the delivery (sales) or receipt (purchase) of every line and raises the receivable or
 * payable bill over the order's total; answers the bill's id. When the partner's matching order
 * has booked its side already, both orders are completed.
 */
export async function shipAll(db: Db, actor: Actor, orderId: string, now = Date.now()): Promise<string> {
  const { tenantId } = actor;
  const moved = await ORDER_DOCS.move<string>(db, tenantId, orderId, 'ship', {
    vars,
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
          const shipped = kind.billSide === 'ar' ? 'ITEM_SHIPPED' : 'ITEM_RECEIVED';
          await ORDER_DOCS.setAllLines(trx2, tenantId, orderId, { status_id: shipped });
          await confirmWithPartner(trx2, { ...o, status_id: to }, now);
        },
      };
    },
  });
  return moved.result as string;
}

/** Completes an order and its partner's matching order once both have booked their goods. */
async function confirmWithPartner(db: Db, o: OrderRow, now: number): Promise<void> {
  const other = await partnerCopy(db, ORDER_MIRROR, { tenantId: o.tenant_id, docId: o.order_id }, o);
  // The side that books first stops here, since the other order is not yet in `UN_CONFIRMED`. The
  // side that books second finds both there and completes them.
  if (!other || other.statusId !== 'UN_CONFIRMED' || o.status_id !== 'UN_CONFIRMED') return;
  const to = ORDER_MACHINE.check('confirm', o.status_id, orderWords(o.order_type_id)) as OrderStatus;
  // Each write names the status it expects to replace, so it is tied to the state read above. The
  // empty object means that no further columns change.
  await ORDER_MACHINE.compareAndSet(db, o.tenant_id, o.order_id, o.status_id, to, {}, now);
  // Writes into the partner company's books, hence with that company's id and not the caller's.
  await ORDER_MACHINE.compareAndSet(db, other.tenantId, other.docId, other.statusId, to, {}, now);
}

/**
 * Sending a sales order: the customer's company receives the matching purchase order in its own
 * books, with this company as supplier. The customer must be a company on the service that keeps
 * this company among its suppliers.
 */
export const ORDER_MIRROR = sendingOf(ORDER_DOCS, {
  partners: PARTNER_BOOK,
  stampColumn: 'updated_at',
  partnerRole: (o) => ORDER_KINDS[o.order_type_id].partnerRole,
  texts: {
    notOnService: '客户尚未开通企业账户，不能邀请下单',
    notLinked: '对方未将您添加为供应商',
    repeated: '客户已下单，不能重复邀请',
  },
  markSent: { ordered: 1 },
  refuse: (o) => {
    if (o.order_type_id !== 'SALES_ORDER') throw badInput('只有销售订单可以邀请客户下单');
  },
  action: 'invite',
  vars,
  oppositeOf: (o) => ORDER_KINDS[o.order_type_id].opposite,
  ready: async (trx, o) => {
    if (!(await hasLines(trx, 'order', o.tenant_id, o.order_id))) throw conflict(EMPTY_REFUSAL.send);
  },
  partnerProducts: copiedProductIds,
  copy: async (_trx, { source: o, lines, oppositeKind, party, userId, now }) => {
    return {
      header: {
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
        invoice_id: null,
        shipped_at: null,
        created_by: userId,
        created_at: now,
        updated_at: now,
      },
      lines: lines.map((i) => itemOf({ ...productLineOf(i), smallImageUrl: i.small_image_url }, now)),
    };
  },
});

/** `/order/createSupplyChainOrder`: sends an approved sales order to the customer's company, once. */
export async function inviteCustomer(db: Db, actor: Actor, orderId: string, now = Date.now()): Promise<void> {
  // `sendToPartner` runs the exchange, and `ORDER_MIRROR` supplies what is particular to orders:
  // which ones may be sent, the refusal texts and the writing of the copy.
  await sendToPartner(db, ORDER_MIRROR, actor, orderId, now);
}

export interface CompleteOrder {
  kind: OrderTypeId;
  /** The customer (sales) or the supplier (purchase): an active partner of the company. */
  partyId: string;
  /** The salesperson (sales) or buyer (purchase): a staff member of the company. */
  personId: string;
  orderName: string;
  /**
   * Milliseconds since the epoch; the moment of creation when left out.
   */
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
  return inTransaction(db, async (trx) => {
    const kind = ORDER_KINDS[o.kind];
    const party = await mustFindPartner(trx, actor.tenantId, kind.partnerRole, o.partyId, kind.partyLabel);
    const person = await mustFindStaff(
      trx,
      actor.tenantId,
      o.personId,
      o.kind === 'SALES_ORDER' ? '销售员' : '采购员',
    );
    if (o.lines.length === 0) throw badInput('订单项不能为空');
    const own = {
      kind: o.kind,
      name: o.orderName,
      party,
      person,
      orderDate: o.orderDate ?? now,
      currency: 'CNY',
    };
    return createOwnOrder(trx, actor, own, o.lines, now);
  });
}
