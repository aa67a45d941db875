/*
 * Translates HTTP requests about orders into calls of the order service. Each handler takes the
 * company from the caller and not from a request field, reads and checks its fields, and wraps the
 * result in an ok envelope; a bad field throws before the service is called. Creating an order
 * takes two requests in sequence: the first opens a header, the second adds the lines and is the
 * one that returns the order id.
 */
import type { FastifyInstance } from 'fastify';
import { caller, fields, listCaller, listRoute, type AppContext } from '../core/context';
import { listAnswer, ok } from '../core/envelope';
import type { OrderListRow } from '../../wire/orders';
import { badInput } from '../core/errors';
import { optDate, optEnum, optText, reqText, type Fields } from '../core/input';
import { readPaging } from '../core/paging';
import { readAddedLines, readChangedLines, readNumberedLines } from './lines';
import { listStaff } from '../user/staff';
import type { OrderTypeId } from './schema';
import {
  addLines,
  changeLines,
  completeOpenOrder,
  inviteCustomer,
  listOrders,
  openHeader,
  orderDetails,
  setStatus,
  shipAll,
  updateHeader,
} from './service';
import { ORDER_KINDS, ORDER_STATUSES, ORDER_TYPES } from './status';

/** Latest date accepted: 9999-12-31. */
const MAX_DATE = 253402300799999;

/**
 * The field name is a parameter because the list sends the kind as orderTypeId and the creation
 * sends it as orderMode.
 */
function reqKind(f: Fields, name: string): OrderTypeId {
  const kind = optEnum(f, name, ORDER_TYPES, '订单类型');
  if (!kind) throw badInput('订单类型不能为空');
  return kind;
}

/** Milliseconds since the epoch, as the creation sends the order date. */
function readMillis(f: Fields, name: string, label: string): number | undefined {
  const v = optDate(f, name, label);
  // Both ends of the range are accepted, from 0 (the start of 1970) to MAX_DATE; a missing date
  // passes through as undefined.
  if (v !== undefined && (v < 0 || v > MAX_DATE)) throw badInput(`${label}超出范围`);
  return v;
}

/** A calendar date "YYYY-MM-DD" (as the header update sends it) as 00:00 UTC of that day, or milliseconds. */
function readDay(f: Fields, name: string, label: string): number | undefined {
  const s = optText(f, name, 30, label);
  if (s === undefined) return undefined;
  // Digits alone are taken as milliseconds and get the same range check as on creation.
  if (/^\d+$/.test(s)) return readMillis({ [name]: s }, name, label);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) throw badInput(`${label}格式不正确`);
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date.UTC rolls impossible dates over instead of failing, so the parts are compared with what
  // came out. "2023-02-30" becomes 2 March, whose month index 2 differs from the expected 1, and
  // is refused. Years below 100 fail too, since "0050" is read as 1950.
  const d = new Date(ms);
  if (
    d.getUTCFullYear() !== Number(m[1]) ||
    d.getUTCMonth() !== Number(m[2]) - 1 ||
    d.getUTCDate() !== Number(m[3])
  )
    throw badInput(`${label}不是有效的日期`);
  return ms;
}

/** The order name: an empty value clears it; a missing field leaves it (on update) or is empty. */
function readOrderName(f: Fields): string | undefined {
  // Tested on the raw field, because after the fallback to an empty text below a missing name
  // could not be told from a cleared one.
  if (f.orderName === undefined) return undefined;
  return optText(f, 'orderName', 100, '订单名称') ?? '';
}

/** The fixed fields the client adds; only their form is checked. */
function checkFixedFields(f: Fields, names: string[]): void {
  // The values read are dropped; the calls matter only because they throw on a malformed field.
  for (const n of names) optText(f, n, 60);
  optEnum(f, 'currencyUomId', ['CNY'], '币种');
}

const LIST = listRoute(
  listAnswer<OrderListRow>({
    orderId: 'string',
    orderName: 'string',
    orderTypeId: 'string',
    statusId: 'string',
    partyId: 'string',
    partyName: 'string',
    orderDate: 'number',
    grandTotal: 'number',
    ordered: 'boolean',
  }),
);

/**
 * The order endpoints, one set for sales and purchase orders (the kind is a field of the order),
 * and the staff list the order screens pick salespeople and buyers from.
 */
export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/order/findOrderList', LIST, async (req) => {
    const who = listCaller(req);
    const f = fields(req);
    const kind = reqKind(f, 'orderTypeId');
    // Leaving the status out means the same as sending "all".
    const status = optEnum(f, 'statusId', [...ORDER_STATUSES, 'all'], '订单状态') ?? 'all';
    return ok(await listOrders(db, who, kind, status, readPaging(f)));
  });

  app.get('/order/findOrderDetails', async (req) => {
    const { tenantId } = caller(req);
    return ok(await orderDetails(db, tenantId, reqText(fields(req), 'orderId', 40, '订单编号')));
  });

  app.post('/order/createOrderHeader', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const kind = reqKind(f, 'orderMode');
    checkFixedFields(f, ['billToCustomerPartyId', 'productStoreId']);
    // The kind has to be read first, since it selects the label used when partyId is refused. No
    // order id is returned here; the client gets it when the lines are posted.
    await openHeader(db, actor, {
      kind,
      partyId: reqText(f, 'partyId', 40, ORDER_KINDS[kind].partyLabel),
      salesPartyId: optText(f, 'salesPartyId', 40, '销售员'),
      orderName: readOrderName(f) ?? '',
      orderDate: readMillis(f, 'shipBeforeDateStr', '订单日期'),
    });
    return ok({});
  });

  // POST completes the header the same user opened; PUT appends lines to an existing order.
  app.post('/order/addOrderItem', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    checkFixedFields(f, ['shipping_method', 'checkOutPaymentId', 'is_gift', 'may_split']);
    // The lines are parsed before completeOpenOrder is called, so a bad line ends the request with
    // the opened header still waiting.
    const orderId = await completeOpenOrder(db, actor, readNumberedLines(f));
    return ok({ orderId });
  });

  app.put('/order/addOrderItem', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const orderId = reqText(f, 'orderId', 40, '订单编号');
    // Each of these fields may be absent or hold its one accepted value; nothing is passed on to
    // the service.
    optEnum(f, 'orderItemTypeId', ['PRODUCT_ORDER_ITEM'], '订单项类型');
    optEnum(f, 'isPromo', ['N'], '促销标记');
    optEnum(f, 'statusId', ['ITEM_CREATED'], '订单项状态');
    await addLines(db, tenantId, orderId, readAddedLines(f));
    return ok({ orderId });
  });

  app.put('/order/updateOrderItem', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const orderId = reqText(f, 'orderId', 40, '订单编号');
    await changeLines(db, tenantId, orderId, readChangedLines(f));
    return ok({ orderId });
  });

  app.put('/order/updateOrderHeader', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const orderId = reqText(f, 'orderId', 40, '订单编号');
    // Unlike on creation, the kind and the partner may be missing here. The buyer is read from the
    // request key pruchasePersonId, whose spelling must stay as it is. The date goes through
    // readDay, so both a calendar date and milliseconds work.
    await updateHeader(db, tenantId, orderId, {
      kind: optEnum(f, 'orderTypeId', ORDER_TYPES, '订单类型'),
      partyId: optText(f, 'partyId', 40, '往来单位'),
      salesPersonId: optText(f, 'salesPersonId', 40, '销售员'),
      purchasePersonId: optText(f, 'pruchasePersonId', 40, '采购员'),
      orderName: readOrderName(f),
      orderDate: readDay(f, 'orderDate', '订单日期'),
    });
    return ok({ orderId });
  });

  app.put('/order/setOrderStatus', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const orderId = reqText(f, 'orderId', 40, '订单编号');
    // Only presence and length are checked at this point, not whether the text is one of
    // ORDER_STATUSES.
    await setStatus(db, tenantId, orderId, reqText(f, 'statusId', 40, '订单状态'));
    return ok({ orderId });
  });

  app.put('/order/shipAllProduct', async (req) => {
    const actor = caller(req);
    // Shipping receives the whole caller, whereas the line and header changes above get just the
    // company id.
    return ok(await shipAll(db, actor, reqText(fields(req), 'orderId', 40, '订单编号')));
  });

  app.post('/order/createSupplyChainOrder', async (req) => {
    const actor = caller(req);
    const orderId = reqText(fields(req), 'orderId', 40, '订单编号');
    await inviteCustomer(db, actor, orderId);
    return ok({ orderId });
  });

  app.get('/user/list', async (req) => ok(await listStaff(db, caller(req).tenantId)));
}
