import { demoCallers, startTestServer, type TestServer, type ApiCaller } from '../testing';
import { addUser, newPartyId } from '../user/companies';
import type { PartnerRole } from '../partners/schema';
import { offerForSale } from '../mall/service';

/** Partners and products of the order tests, made directly so the tests do not lean on demo data. */
export interface OrderFixture {
  a: {
    /** A customer that is company B on the service. */
    customerB: string;
    /** A customer without a company on the service. */
    customerPlain: string;
    /** A supplier that is company B. */
    supplierB: string;
    /** P1 costs 0.10 in the catalogue and sells at 0.15; P2 costs 0.20, not in the shop; P3 has no price. */
    p1: string;
    p2: string;
    p3: string;
    /** A second user of A. */
    clerkId: string;
  };
  b: {
    /** In B's books: A as supplier and as customer. */
    supplierA: string;
    customerA: string;
    product: string;
  };
}

async function partner(
  t: TestServer,
  tenantId: string,
  role: PartnerRole,
  name: string,
  linked: string | null,
): Promise<string> {
  const partyId = await newPartyId(t.db);
  // A company keeps another company in one role through one record: the fixture's takes the link.
  if (linked)
    await t.db
      .updateTable('partner')
      .set({ linked_tenant_id: null })
      .where('tenant_id', '=', tenantId)
      .where('role', '=', role)
      .where('linked_tenant_id', '=', linked)
      .execute();
  await t.db
    .insertInto('partner')
    .values({
      party_id: partyId,
      tenant_id: tenantId,
      role,
      group_name: name,
      user_email: null,
      contact_number: null,
      status_id: 'PARTY_ENABLED',
      linked_tenant_id: linked,
      attr_value: null,
      attr_name: null,
      tax_id_code: null,
      office_site_name: null,
      created_date: Date.now(),
    })
    .execute();
  return partyId;
}

let productSeq = 0;
async function product(t: TestServer, tenantId: string, name: string, price: number | null): Promise<string> {
  const productId = `TP${++productSeq}${Date.now() % 100000}`;
  await t.db
    .insertInto('product')
    .values({
      product_id: productId,
      tenant_id: tenantId,
      product_name: name,
      internal_name: `${name}-型号`,
      brand_name: `${name}-品牌`,
      price,
      uom_id: 'GE',
      small_image_url: null,
      is_want_buy: 0,
      created_date: Date.now(),
    })
    .execute();
  return productId;
}

export async function addOrderFixture(t: TestServer): Promise<OrderFixture> {
  const { a, b } = t.demo;
  const p1 = await product(t, a.tenantId, '测试电阻', 10);
  await offerForSale(t.db, a.tenantId, [{ productId: p1, price: 15 }]);
  return {
    a: {
      customerB: await partner(t, a.tenantId, 'CUSTOMER', '测试客户B', b.tenantId),
      customerPlain: await partner(t, a.tenantId, 'CUSTOMER', '测试普通客户', null),
      supplierB: await partner(t, a.tenantId, 'SUPPLIER', '测试供应商B', b.tenantId),
      p1,
      p2: await product(t, a.tenantId, '测试电容', 20),
      p3: await product(t, a.tenantId, '测试样品', null),
      clerkId: await addUser(t.db, a.tenantId, {
        mobile: `139${String(Date.now()).slice(-8)}`,
        firstName: '测试文员',
        passwordHash: 'x',
        permissions: ['SALESORDER_VIEW', 'PURCHASE_VIEW'],
      }),
    },
    b: {
      supplierA: await partner(t, b.tenantId, 'SUPPLIER', '测试供应商A', a.tenantId),
      customerA: await partner(t, b.tenantId, 'CUSTOMER', '测试客户A', a.tenantId),
      product: await product(t, b.tenantId, '测试轴承', 500),
    },
  };
}

export const FIXED_LINE_FIELDS = {
  shipping_method: 'NO_SHIPPING@_NA_',
  checkOutPaymentId: 'EXT_COD',
  is_gift: 'false',
  may_split: 'false',
};

export interface Line {
  productId: string;
  unitPrice?: string;
  quantity: string;
}

/** The numbered keys of a new order's lines, as the line picker sends them. */
export function numberedLines(lines: Line[]): Record<string, string> {
  const body: Record<string, string> = {};
  lines.forEach((l, i) => {
    body[`productId_o_${i}`] = l.productId;
    if (l.unitPrice !== undefined) body[`unitPrice_o_${i}`] = l.unitPrice;
    body[`quantity_o_${i}`] = l.quantity;
  });
  return body;
}

export interface HeaderOptions {
  kind?: 'SALES_ORDER' | 'PURCHASE_ORDER';
  partyId: string;
  salesPartyId?: string;
  orderName?: string;
  date?: number;
}

/** The header form of the header editor. */
export function headerBody(h: HeaderOptions): Record<string, string> {
  const kind = h.kind ?? 'SALES_ORDER';
  return {
    partyId: h.partyId,
    ...(kind === 'SALES_ORDER'
      ? { salesPartyId: h.salesPartyId ?? '' }
      : { billToCustomerPartyId: 'Company' }),
    orderName: h.orderName ?? '',
    shipBeforeDateStr: String(h.date ?? Date.UTC(2024, 2, 1)),
    currencyUomId: 'CNY',
    productStoreId: 'DefaultStore',
    orderMode: kind,
  };
}

/** Opens a header and completes it with the lines; answers the new order's id. */
export async function createOrder(c: ApiCaller, h: HeaderOptions, lines: Line[]): Promise<string> {
  const head = await c.post('/order/createOrderHeader', headerBody(h), true);
  if (head.code !== 0) throw new Error(`header refused: ${head.msg}`);
  const res = await c.post<{ orderId: string }>(
    '/order/addOrderItem',
    { ...numberedLines(lines), ...FIXED_LINE_FIELDS },
    true,
  );
  if (res.code !== 0 || !res.data) throw new Error(`lines refused: ${res.msg}`);
  return res.data.orderId;
}

/** A server on a fresh demo database with the order fixture, and a caller for each demo company's admin. */
export async function startWithOrderFixture(): Promise<{
  t: TestServer;
  fx: OrderFixture;
  a: ApiCaller;
  b: ApiCaller;
}> {
  const t = await startTestServer();
  const fx = await addOrderFixture(t);
  return { t, fx, ...(await demoCallers(t)) };
}

/** The body of `/ar/createPayment` for a cash receipt of `amount` from `customer`, not yet paid. */
export function cashReceiptBody(customer: string, amount: string) {
  return {
    paymentIdForm: null,
    partyIdFrom: customer,
    partyIdTo: 'Company',
    amount,
    comments: '',
    paymentMethodTypeId: 'CASH',
    currencyUomId: 'CNY',
    paymentTypeId: 'CUSTOMER_PAYMENT',
    receivingOrPaymentDate: '2026-12-24 00:00:00',
    orderId: null,
    recipientId: null,
    statusId: 'PMNT_NOT_PAID',
  };
}

/** Sets the status of company B's partner rows of `role` that stand for company A. */
export function setBsPartnerA(t: TestServer, role: PartnerRole, status: string) {
  return t.db
    .updateTable('partner')
    .set({ status_id: status })
    .where('tenant_id', '=', t.demo.b.tenantId)
    .where('role', '=', role)
    .where('linked_tenant_id', '=', t.demo.a.tenantId)
    .execute();
}

/** Company B's copy of the order `orderId` that A sent it. */
export function bsCopyOfOrder(t: TestServer, orderId: string) {
  return t.db
    .selectFrom('order_header')
    .select('order_id')
    .where('tenant_id', '=', t.demo.b.tenantId)
    .where('linked_doc_id', '=', orderId)
    .executeTakeFirstOrThrow();
}
