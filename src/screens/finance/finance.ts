/**
 * Bills, invoices and collections or payments: the records as the screens read them, the status,
 * type and method vocabularies with their labels, one typed function per endpoint with its exact
 * wire fields, the header lines (`dTop`) and the buttons by status.
 */
import dayjs from 'dayjs';
import { ApiClient, type ApiResult } from '@/core/api';
import { actionsFor, type ActionTable } from '@/widgets/docActions';
import type { PartyChoice } from '@/widgets/partyChoice';
import { formatDate, formatDay, twoDecimals } from '@/widgets/format';
import type { Lenient, TextDecimals } from '../../../wire/lenient';
import type { OrderListRow } from '../../../wire/orders';
import {
  COMPANY_PARTY,
  type BillStatus,
  type FinanceSide,
  type PaymentStatus,
  type PaymentType,
  type TicketStatus,
} from '../../../wire/finance';
import type * as Wire from '../../../wire/finance';
import { centsOf, centsText, openCents } from '../../../wire/amounts';

export type { FinanceSide };

/** The three kinds, by their API names: bills (`invoice`), invoices (`ticket`) and payments. */
export type FinanceKind = 'invoice' | 'ticket' | 'payment';

// ---------------------------------------------------------------- records

export type BillRecord = Lenient<
  TextDecimals<Wire.BillRecord, 'invoiceAmount' | 'amountApplied'>,
  'invoiceId' | 'statusId'
>;
/**
 * An invoice's own id is `paymentId`, as a payment's is. The `invoiceId` on an invoice names the
 * bills it is linked with, and `headerOf` reads it as a list.
 */
export type InvoiceRecord = Lenient<
  TextDecimals<Wire.InvoiceRecord, 'amount' | 'amountApplied' | 'amountAppliedPay'>,
  'paymentId' | 'statusId'
>;
/**
 * Two amounts matter here: the list rows in twins.ts price a payment by `actualCurrencyAmount`,
 * while `headerOf` shows `amount`.
 */
export type PaymentRecord = Lenient<
  TextDecimals<Wire.PaymentRecord, 'amount' | 'amountApplied' | 'actualCurrencyAmount'>,
  'paymentId' | 'statusId'
>;
/**
 * No field tells the three apart, so the functions that take a record of this union also take or
 * know its `FinanceKind`, and that kind decides which fields they read.
 */
export type FinanceRecord = BillRecord | InvoiceRecord | PaymentRecord;

// ---------------------------------------------------------------- vocabulary

/**
 * A status with its list tab (none: no list shows it) and the words it is shown with as the
 * partner's status (every status has them: a code is never shown as it came).
 */
interface StatusWords {
  tab?: Partial<Record<FinanceSide, string>>;
  partner: string;
}

/**
 * Key order matters: `tabsOf` walks the entries as written, so moving a line moves its tab. The
 * tab and partner wordings differ for the same status ("已批准" against "已审批"), so one can't stand in
 * for the other. The `satisfies` clause makes the compiler demand an entry for each `BillStatus`.
 */
export const BILL_STATUS = {
  INVOICE_IN_PROCESS: { tab: { ar: '已创建', ap: '已创建' }, partner: '已创建' },
  INVOICE_APPROVED: { tab: { ar: '已批准', ap: '已批准' }, partner: '已审批' },
  INVOICE_CANCELLED: { partner: '已取消' },
} as const satisfies Record<BillStatus, StatusWords>;

export const TICKET_STATUS = {
  TCKT_NOT_PAID: { tab: { ar: '已创建', ap: '已创建' }, partner: '已创建' },
  TCKT_APPROVAL: { tab: { ar: '已批准', ap: '已批准' }, partner: '已审批' },
  TCKT_CANCELLED: { partner: '已取消' },
  TCKT_CONFIRMED: { partner: '已确认' },
} as const satisfies Record<TicketStatus, StatusWords>;

export const PAYMENT_STATUS = {
  PMNT_NOT_PAID: { tab: { ar: '已创建', ap: '已创建' }, partner: '已创建' },
  PMNT_APPROVAL: { tab: { ar: '已批准', ap: '已批准' }, partner: '已审批' },
  PMNT_RECEIVED: { tab: { ar: '已接收' }, partner: '已接收' },
  PMNT_SENT: { tab: { ap: '已发送' }, partner: '已发送' },
  PMNT_CONFIRMED: { partner: '已确认' },
  PMNT_CANCELLED: { partner: '已取消' },
} as const satisfies Record<PaymentStatus, StatusWords>;

/**
 * Widens the three tables to plain string keys, so that a status from the server can be looked up.
 * The compiler then no longer knows whether a key exists, which is why `partnerLabel` asks `has`
 * first.
 */
const STATUS_WORDS: Record<FinanceKind, Readonly<Record<string, StatusWords>>> = {
  invoice: BILL_STATUS,
  ticket: TICKET_STATUS,
  payment: PAYMENT_STATUS,
};

/**
 * Asks for an own property, so a code such as "toString" isn't found on the object's prototype and
 * returned as if it were a label.
 */
const has = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** A code's label in a table; the code itself when the table lacks it. */
export function labelOf(table: Readonly<Record<string, string>>, code: string | undefined): string {
  // The type admits only undefined, but null is caught too. Without this line it would fall
  // through to the last return and come back as null instead of a string.
  if (code === undefined || code === null) return '';
  return has(table, code) ? table[code] : code;
}

/** The partner's status of a copy as the header shows it. */
export function partnerLabel(kind: FinanceKind, status: string): string {
  const words = STATUS_WORDS[kind];
  return has(words, status) ? words[status].partner : status;
}

/** The list tabs of a kind on a side, left to right, with the status each asks for. */
export function tabsOf(kind: FinanceKind, side: FinanceSide): { status: string; label: string }[] {
  // For `payment` on `ar` this gives PMNT_NOT_PAID, PMNT_APPROVAL and PMNT_RECEIVED. PMNT_SENT
  // drops out because its `tab` has no `ar` entry, and the confirmed and cancelled statuses
  // because they have no `tab` at all.
  return Object.entries(STATUS_WORDS[kind])
    .filter(([, w]) => w.tab?.[side])
    .map(([status, w]) => ({ status, label: w.tab?.[side] ?? '' }));
}

/**
 * The `satisfies` clause ties each side to its own list in `BILL_TYPES`: a type added there
 * without a label here, or a label put under the wrong side, fails to compile.
 */
export const BILL_TYPE_LABELS = {
  ar: {
    SALES_INVOICE: '销售账单',
    INTEREST_INVOICE: '利息账单',
    SERVICEAR_INVOICE: '服务收费',
    PURC_RTN_INVOICE: '采购退货账单',
  },
  ap: {
    PURCHASE_INVOICE: '采购账单',
    CUST_RTN_INVOICE: '客户退货账单',
    COMMISSION_INVOICE: '佣金',
    BORROWING: '借款帐单',
    BORROWICOSTPAYNG: '费用支付',
    EMPLOYEEOFF: '员工报销',
    SERVICEAP_INVOICE: '服务付费',
    PAYROL_INVOICE: 'Payrol',
  },
} as const satisfies { [S in FinanceSide]: Record<(typeof Wire.BILL_TYPES)[S][number], string> };

export const TICKET_TYPE_LABELS: Readonly<Record<Wire.TicketType, string>> = {
  ADD_TAX_TICKET_17: '百分之17增值税专用发票',
  ADD_TAX_TICKET_16: '百分之16增值税专用发票',
  ADD_TAX_TICKET_11: '百分之11增值税专用发票',
  ADD_TAX_TICKET_10: '百分之10增值税专用发票',
  ADD_TAX_TICKET_6: '百分之6增值税专用发票',
  ADD_TAX_TICKET_3: '百分之3增值税专用发票',
  GENERAL_TICKET_17: '百分之17普通发票',
  GENERAL_TICKET_16: '百分之16普通发票',
  GENERAL_TICKET_11: '百分之11普通发票',
  GENERAL_TICKET_10: '百分之10普通发票',
  GENERAL_TICKET_6: '百分之6普通发票',
  GENERAL_TICKET_3: '百分之3普通发票',
  RECEIPT: '收据',
};

/**
 * Used by the invoice forms and headers on both sides and by collections. Payable payments take
 * `AP_PAYMENT_METHOD_LABELS` instead, which spreads this table, so a new method or changed wording
 * here reaches them too, apart from the gift certificate.
 */
export const METHOD_LABELS: Readonly<Record<Wire.PaymentMethod, string>> = {
  CASH: '现金',
  EXT_COD: '货到付款',
  GIFT_CARD: '礼品卡',
  GIFT_CERTIFICATE: '礼券',
  EXT_ALIPAY: '支付宝',
  EXT_UNIONPAY: '银联支付',
  EXT_WXPAY: '微信支付',
  COMPANY_ACCOUNT: '公司账户',
  EXT_BILLACT: '账单账户',
  FIN_ACCOUNT: '金融账户',
  CREDIT_CARD: '信用卡',
  COMPANY_CHECK: '公司支票',
  EXT_ONLINE: '在线支付',
};

/** The payable payment form alone calls the gift certificate "礼品券". */
export const AP_PAYMENT_METHOD_LABELS: Readonly<Record<Wire.PaymentMethod, string>> = {
  ...METHOD_LABELS,
  GIFT_CERTIFICATE: '礼品券',
};

/**
 * The order of the keys carries meaning: `PAYMENT_TYPE_COLUMNS.paymentList` takes the first
 * sixteen, CUSTOMER_PAYMENT to INCOME_TAX_PAYMENT. A type inserted among those pushes the
 * sixteenth out of that list, so add new ones after them unless the payment list is meant to
 * change.
 */
export const PAYMENT_TYPE_LABELS: Readonly<Record<PaymentType, string>> = {
  CUSTOMER_PAYMENT: '客户付款',
  CUSTOMER_REFUND: '客户退款',
  VENDOR_PAYMENT: '供应商付款',
  VENDOR_PREPAY: '供应商预付款',
  COMMISSION_PAYMENT: '拥金(回扣)',
  PAYROL_PAYMENT: '支付工资',
  PAY_CHECK: '工资支票',
  TAX_PAYMENT: '完税',
  INTERNAL_TRANSFER: '内部转账',
  BORRBWO_PAYMENT: '借款支付',
  EXPENSES_PAYMENT: '费用支付',
  GC_WITHDRAWAL: '礼券收回',
  POS_PAID_OUT: 'POS机应付',
  SALES_TAX_PAYMENT: '营业税完税',
  PAYROLL_TAX_PAYMENT: '工资税完税',
  INCOME_TAX_PAYMENT: '所得税完税',
  CUSTOMER_DEPOSIT: '客户保证金',
  INTEREST_RECEIPT: '利息收入',
  GC_DEPOSIT: '礼券保证金',
  CUSTOMER_PREPAY: '客户预付款',
  POS_PAID_IN: 'POS机应收',
  GH_PAYMENT: '归还收款',
  DISBURSEMENT: '支付',
  RECEIPT: '收入',
};

/** The labels of the types a list knows: every invoice list, the collection list, the payment list. */
const only = (codes: readonly PaymentType[]): Readonly<Record<string, string>> =>
  Object.fromEntries(codes.map((c) => [c, PAYMENT_TYPE_LABELS[c]]));
/**
 * `Object.keys` returns these string keys in the order written above, which the `slice` below
 * relies on. The cast is needed because it is typed as returning plain strings.
 */
const ALL_TYPES = Object.keys(PAYMENT_TYPE_LABELS) as PaymentType[];

/**
 * These decide which types a list shows in words. A type left out of a column isn't hidden:
 * `labelOf` prints its code. An invoice of type POS_PAID_IN therefore shows "POS_PAID_IN", while a
 * collection of that type shows "POS机应收".
 */
export const PAYMENT_TYPE_COLUMNS = {
  invoiceLists: only(ALL_TYPES.filter((c) => c !== 'POS_PAID_IN')),
  collectionList: only([
    'CUSTOMER_PAYMENT',
    'CUSTOMER_DEPOSIT',
    'INTEREST_RECEIPT',
    'GC_DEPOSIT',
    'CUSTOMER_PREPAY',
    'POS_PAID_IN',
    'GH_PAYMENT',
  ]),
  paymentList: only(ALL_TYPES.slice(0, 16)),
} as const;

// ---------------------------------------------------------------- choices

export const choices = (labels: Readonly<Record<string, string>>, codes: readonly string[]) =>
  codes.map((key) => ({ key, value: labels[key] ?? key }));

/**
 * Only undefined and null become empty. A zero stays visible: `text(0)` is "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** `/user/partyList`: a person by `firstName`, an organisation by `groupName`, else an empty name. */
export const partyChoices = (rows: readonly Partial<Wire.PartyListEntry>[]): PartyChoice[] =>
  rows.map((r) => ({ id: text(r.partyId), name: text(r.firstName || r.groupName) }));

const ROLE_NOTES = { CUSTOMER: '客户', SUPPLIER: '供应商' } as const;

/**
 * The counterparties a side's form offers: only the records its server takes (customers as
 * payers on the receivable side, suppliers as payees on the payable side), each marked with what
 * it is, so a company that is both is told apart from its other record. Entries that say nothing
 * of their role are offered as they come.
 */
export const counterpartyChoices =
  (side: FinanceSide) =>
  (rows: readonly Partial<Wire.PartyListEntry>[]): PartyChoice[] => {
    const role = side === 'ar' ? 'CUSTOMER' : 'SUPPLIER';
    return rows
      .filter((r) => r.roleTypeId === undefined || r.roleTypeId === role)
      .map((r) => ({
        ...partyChoices([r])[0],
        ...(r.roleTypeId ? { note: ROLE_NOTES[r.roleTypeId] } : {}),
      }));
  };

/**
 * A row without an id gets the id "", which `orderText` shows as nothing and the wire bodies send
 * as null.
 */
export const orderChoices = (rows: readonly Partial<OrderListRow>[]): PartyChoice[] =>
  rows.map((r) => ({ id: text(r.orderId), name: text(r.orderName) }));

/**
 * What a made-from form offers: the source's amount less what is already made from it (the
 * server refuses more), as a two-decimal text; the amount as given while nothing is made from it yet.
 */
export function openAmountText(total: unknown, applied: unknown): string {
  const t = centsOf(text(total));
  const used = centsOf(text(applied)) ?? 0;
  if (t === undefined || used === 0) return text(total);
  return centsText(openCents(t, used));
}

/** An order choice as its cell shows it: id, "-" and name, or the id alone. */
export const orderText = (o: PartyChoice): string => (o.id === '' ? '' : o.name ? `${o.id}-${o.name}` : o.id);

// ---------------------------------------------------------------- wire bodies

/** What the forms hold. `date` is the chosen calendar date "YYYY-MM-DD". */
export interface FormInput {
  /**
   * Picks the URL prefix in `createDoc` and the end of the document at which the company stands.
   */
  side: FinanceSide;
  /** The bill or invoice the document is made from; "" when none. */
  from: string;
  /**
   * A bill type for bills, a payment type for invoices and payments. It goes out as
   * `invoiceTypeId` or `paymentTypeId` accordingly.
   */
  type: string;
  /**
   * Read by `ticketBody` alone.
   */
  ticketType: string;
  /**
   * Read by `ticketBody` and `paymentBody`; a bill has no payment method.
   */
  method: string;
  /**
   * Optional: an empty `id` is sent as null. Only the id goes out, not the name.
   */
  order: PartyChoice;
  /**
   * The other side of the deal: the payer for `ar`, the payee for `ap`. Unlike the order and the
   * handler, its id is sent as it stands, so an empty one goes out as "" and not as null.
   */
  party: PartyChoice;
  handler: PartyChoice;
  /**
   * Stays text all the way to the server. No number conversion happens here, so no digits are lost
   * to rounding.
   */
  amount: string;
  date: string;
  comments: string;
}

/**
 * Only the exactly empty string becomes null; a string of blanks passes unchanged.
 */
const orNull = (s: string): string | null => (s === '' ? null : s);
/**
 * Joins text and does no date arithmetic, so no time zone can shift the day: "2024-03-05" becomes
 * "2024-03-05 00:00:00".
 */
const atMidnight = (date: string): string => `${date} 00:00:00`;
/**
 * Puts the two parties in the direction the money flows: from the chosen party to the company for
 * receivables, the other way round for payables.
 */
const ends = (side: FinanceSide, partyId: string) =>
  side === 'ar'
    ? { partyIdFrom: partyId, partyIdTo: COMPANY_PARTY }
    : { partyIdFrom: COMPANY_PARTY, partyIdTo: partyId };

/**
 * A bill names only the other party, and under a different key on each side: `partyIdFrom` for
 * `ar`, `partyId` for `ap`. Unlike the two bodies below it sends neither the company's id nor a
 * starting status, and it ignores `from`.
 */
export function billBody(f: FormInput) {
  return {
    invoiceTypeId: f.type,
    orderId: orNull(f.order.id),
    ...(f.side === 'ar' ? { partyIdFrom: f.party.id } : { partyId: f.party.id }),
    recipientId: orNull(f.handler.id),
    invoiceAmount: f.amount.trim(),
    comments: f.comments.trim().slice(0, 255),
    invoiceDate: atMidnight(f.date),
    currencyUomId: 'CNY',
  };
}

/**
 * Here `from` is the id of the bill the invoice is made from, and null when it stands alone. The
 * status sent is the one behind the first invoice tab.
 */
export function ticketBody(f: FormInput) {
  // Comments are trimmed before the cut at 255 UTF-16 units, so leading blanks don't use up the
  // room. With three blanks and 255 letters, all the letters survive.
  return {
    invoiceId: orNull(f.from),
    paymentTypeId: f.type,
    ticketTypeId: f.ticketType,
    orderId: orNull(f.order.id),
    ...ends(f.side, f.party.id),
    paymentMethodTypeId: f.method,
    amount: f.amount.trim(),
    comments: f.comments.trim().slice(0, 255),
    recipientId: orNull(f.handler.id),
    billingDate: atMidnight(f.date),
    currencyUomId: 'CNY',
    statusId: 'TCKT_NOT_PAID',
  };
}

/** The collection or payment: its amount goes as typed, blanks and all. */
export function paymentBody(f: FormInput) {
  // Here `from` is the `paymentId` of an invoice, not of a bill, and travels as `paymentIdForm`.
  // Keep that spelling, since it is the wire name.
  return {
    paymentIdForm: orNull(f.from),
    ...ends(f.side, f.party.id),
    amount: f.amount,
    comments: f.comments.trim().slice(0, 255),
    paymentMethodTypeId: f.method,
    currencyUomId: 'CNY',
    paymentTypeId: f.type,
    receivingOrPaymentDate: atMidnight(f.date),
    orderId: orNull(f.order.id),
    recipientId: orNull(f.handler.id),
    statusId: 'PMNT_NOT_PAID',
  };
}

// ---------------------------------------------------------------- endpoints

const q = encodeURIComponent;

/**
 * `R` is the caller's word for what the endpoint returns. Nothing checks the rows, so the type
 * must match `kind`.
 */
export function listDocs<R>(
  side: FinanceSide,
  kind: FinanceKind,
  statusId: string,
  viewIndex: number,
  viewSize: number,
): Promise<ApiResult<R[]>> {
  const path = { invoice: 'invoiceList', ticket: 'ticketList', payment: 'paymentList' }[kind];
  // The status goes in unescaped, unlike the ids below. The codes that `tabsOf` hands out consist
  // of letters and underscores, which need no escaping.
  return ApiClient.get<R[]>(
    `/${side}/${path}?statusId=${statusId}&viewIndex=${viewIndex}&viewSize=${viewSize}`,
  );
}

/**
 * The id is escaped because an `&` or `#` in it would otherwise end the parameter early.
 */
export const getBill = (side: FinanceSide, invoiceId: string) =>
  ApiClient.get<BillRecord>(`/${side}/getInvoice?invoiceId=${q(invoiceId)}`);
export const getTicket = (side: FinanceSide, paymentId: string) =>
  ApiClient.get<InvoiceRecord>(`/${side}/getTicket?paymentId=${q(paymentId)}`);
export const getPayment = (side: FinanceSide, paymentId: string) =>
  ApiClient.get<PaymentRecord>(`/${side}/getPayment?paymentId=${q(paymentId)}`);

/**
 * The id alone doesn't tell an invoice from a payment, since both go by `paymentId`. A wrong
 * `kind` asks the wrong endpoint instead of failing here.
 */
export function getDoc(side: FinanceSide, kind: FinanceKind, id: string): Promise<ApiResult<FinanceRecord>> {
  if (kind === 'invoice') return getBill(side, id);
  return kind === 'ticket' ? getTicket(side, id) : getPayment(side, id);
}

/**
 * The side comes from the form itself, so the URL prefix and the party fields in the body can't
 * disagree.
 */
export function createDoc(kind: FinanceKind, f: FormInput): Promise<ApiResult<string>> {
  if (kind === 'invoice') return ApiClient.post<string>(`/${f.side}/createInvoice`, billBody(f));
  if (kind === 'ticket') return ApiClient.post<string>(`/${f.side}/createTicket`, ticketBody(f));
  return ApiClient.post<string>(`/${f.side}/createPayment`, paymentBody(f));
}

/** The status change of a document: bills carry the time, invoices and payments the side. */
export function setStatus(
  kind: FinanceKind,
  side: FinanceSide,
  id: string,
  statusId: string,
  now: Date = new Date(),
): Promise<ApiResult<unknown>> {
  // Payable bills use the `/ar/` path too, and the body doesn't mention the side. The time is the
  // device's local time without a zone, for example "2024-03-05 14:07:09".
  if (kind === 'invoice')
    return ApiClient.put('/ar/setInvoiceStatus', {
      invoiceId: id,
      statusId,
      statusDate: dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
    });
  const path = kind === 'ticket' ? '/ar/setTicketStatus' : '/ar/setPaymentStatus';
  // The path is under `/ar/` for both sides, so `applicationName` is the only thing in the request
  // that says which side the document is on.
  return ApiClient.put(path, { paymentId: id, statusId, applicationName: side });
}

/**
 * Follows the same split as `setStatus`: a bill goes by `invoiceId` alone, while invoices and
 * payments go by `paymentId` together with their side, again under `/ar/` whichever side it is.
 */
export function sendDoc(kind: FinanceKind, side: FinanceSide, id: string): Promise<ApiResult<unknown>> {
  if (kind === 'invoice') return ApiClient.post('/ar/createSupChainNoteOfInvoice', { invoiceId: id });
  const path = kind === 'ticket' ? '/ar/createTicketForOppo' : '/ar/createPaymentForOppo';
  return ApiClient.post(path, { paymentId: id, applicationName: side });
}

export const partyList = (party: 'partyPerson' | 'person') =>
  ApiClient.get<Wire.PartyListEntry[]>(`/user/partyList?party=${party}`);

/**
 * Asks for one page of orders in any status. There is no second request for more, so `viewSize`
 * bounds what a caller can offer for choice.
 */
export const orderList = (orderTypeId: 'SALES_ORDER' | 'PURCHASE_ORDER', viewSize: number) =>
  ApiClient.get<OrderListRow[]>(
    `/order/findOrderList?orderTypeId=${orderTypeId}&statusId=all&viewIndex=0&viewSize=${viewSize}`,
  );

// ---------------------------------------------------------------- the header

export interface HeaderLine {
  /**
   * Includes its own full-width colon, so a screen needn't add one.
   */
  caption: string;
  value: string;
}

export interface Header {
  lines: HeaderLine[];
  /**
   * Kept apart from `lines`. The order differs by kind: bills and invoices put their own amount
   * first, payments put it last.
   */
  amounts: HeaderLine[];
  /**
   * The raw status code, not its label; empty for an absent record.
   */
  status: string;
}

/**
 * Two ids "A1" and "A2" become "A1、A2". A missing or empty list gives an empty string.
 */
const joined = (v: readonly string[] | undefined): string => (v ?? []).join('、');
/**
 * A missing, null or empty amount counts as 0, so the amount lines show a figure even before the
 * record has loaded.
 */
const money = (v: unknown): string => twoDecimals(v === undefined || v === null || v === '' ? 0 : v);
const line = (caption: string, value: unknown): HeaderLine => ({ caption, value: text(value) });

/**
 * The lines of `dTop` for a document of a kind and side (an absent record: captions with empty
 * values). The invoice lists its bills under "关联的账单："; the collection's "收款状态：" says
 * the collection's own status in words.
 */
export function headerOf(kind: FinanceKind, side: FinanceSide, doc: FinanceRecord | null): Header {
  const d = (doc ?? {}) as Partial<BillRecord & InvoiceRecord & PaymentRecord>;
  const party = side === 'ar' ? line('付款人：', d.partyFromName) : line('收款人：', d.partyName);
  const methods = kind === 'payment' && side === 'ap' ? AP_PAYMENT_METHOD_LABELS : METHOD_LABELS;
  let lines: HeaderLine[];
  let amounts: HeaderLine[];
  if (kind === 'invoice') {
    lines = [
      line('账单编号：', d.invoiceId),
      line('创建日期：', formatDate(d.createDate)),
      line('账单日期：', formatDay(d.invoiceDate)),
      party,
      line('经办人：', d.recipientName),
      line('制单人：', d.createPartyName),
      line('关联的发票：', joined(d.ticketId)),
      line('关联的订单：', d.orderId),
    ];
    amounts = [line('账单金额：', money(d.invoiceAmount)), line('关联发票金额：', money(d.amountApplied))];
  } else if (kind === 'ticket') {
    lines = [
      line('发票编号：', d.paymentId),
      line('创建日期：', formatDate(d.effectiveDate)),
      party,
      line('经手人：', d.recipientName),
      line('制单人：', d.createPartyName),
      line('支付方式：', labelOf(methods, d.paymentMethodTypeId)),
      line('发票类型：', labelOf(TICKET_TYPE_LABELS, d.ticketTypeId)),
      line('发票编号：', d.ticketNumber),
      line('关联的订单：', d.orderId),
      line('关联的账单：', joined(d.invoiceId as string[] | undefined)),
      line('关联的收款：', joined(d.paymentIdPay)),
    ];
    amounts = [
      line('发票金额：', money(d.amount)),
      line('关联账单合计金额：', money(d.amountApplied)),
      line('关联收款金额：', money(d.amountAppliedPay)),
    ];
  } else {
    lines = [
      line(side === 'ar' ? '收款编号：' : '付款编号：', d.paymentId),
      line('创建日期：', formatDate(d.effectiveDate)),
      party,
      line('经手人：', d.recipientName),
      line('制单人：', d.createPartyName),
      line('支付方式：', labelOf(methods, d.paymentMethodTypeId)),
      line('收款状态：', d.statusId ? partnerLabel('payment', d.statusId) : ''),
      line('关联的订单：', d.orderId),
      line('关联的发票：', d.paymentIdFrom),
    ];
    amounts = [
      line('关联发票金额：', money(d.amountApplied)),
      line(side === 'ar' ? '应收金额：' : '应付金额：', money(d.amount)),
    ];
  }
  lines.push(line('描述：', d.comments));
  if (d.statusIdOther) lines.push(line('对方状态：', partnerLabel(kind, d.statusIdOther)));
  return { lines, amounts, status: text(d.statusId) };
}

// ---------------------------------------------------------------- buttons by status

/** What a button does: change the status, send to the partner, or open the next form. */
export type FinanceAction =
  | 'approve'
  | 'cancel'
  | 'revoke'
  | 'restore'
  | 'receive'
  | 'unreceive'
  | 'confirm'
  | 'sendMoney'
  | 'unsend'
  | 'unconfirm'
  | 'send'
  | 'next'
  | 'early';

/**
 * Each array lists buttons in display order. A cancelled bill has no entry, and `ACTION_TARGETS`
 * has no `restore` for bills, whereas invoices and payments have both.
 */
export const BILL_ACTIONS = {
  INVOICE_IN_PROCESS: { ar: ['approve', 'cancel'], ap: ['approve', 'cancel'] },
  INVOICE_APPROVED: { ar: ['revoke', 'next', 'send'], ap: ['revoke', 'next', 'send'] },
} as const satisfies ActionTable<BillStatus, FinanceSide, FinanceAction>;

/**
 * `early` is offered on receivable invoices that aren't approved yet, and only there. Neither it
 * nor `next` has a status in `ACTION_TARGETS`, because they open a form and don't change the
 * document.
 */
export const TICKET_ACTIONS = {
  TCKT_NOT_PAID: { ar: ['approve', 'cancel', 'early'], ap: ['approve', 'cancel'] },
  TCKT_APPROVAL: { ar: ['send', 'next', 'revoke'], ap: ['send', 'next', 'revoke'] },
  TCKT_CANCELLED: { ar: ['restore'], ap: ['restore'] },
} as const satisfies ActionTable<TicketStatus, FinanceSide, FinanceAction>;

/**
 * After approval the sides part: a collection goes through `receive` and a payment through
 * `sendMoney`, and both then reach PMNT_CONFIRMED by `confirm`. Only the payable side can step
 * back from there, with `unconfirm` to PMNT_SENT.
 */
export const PAYMENT_ACTIONS = {
  PMNT_NOT_PAID: { ar: ['approve', 'cancel'], ap: ['approve', 'cancel'] },
  PMNT_APPROVAL: { ar: ['receive', 'send', 'revoke'], ap: ['sendMoney', 'send', 'revoke'] },
  PMNT_CANCELLED: { ar: ['restore'], ap: ['restore'] },
  PMNT_RECEIVED: { ar: ['confirm', 'unreceive'], ap: [] },
  PMNT_SENT: { ar: [], ap: ['confirm', 'unsend'] },
  PMNT_CONFIRMED: { ar: [], ap: ['unconfirm'] },
} as const satisfies ActionTable<PaymentStatus, FinanceSide, FinanceAction>;

/**
 * Widened to string keys for the same reason as `STATUS_WORDS`: a record's status is only known at
 * run time.
 */
const ACTION_TABLES: Record<FinanceKind, ActionTable<string, FinanceSide, FinanceAction>> = {
  invoice: BILL_ACTIONS,
  ticket: TICKET_ACTIONS,
  payment: PAYMENT_ACTIONS,
};

/** The status each status button asks for, by kind. */
export const ACTION_TARGETS: Record<FinanceKind, Partial<Record<FinanceAction, string>>> = {
  invoice: { approve: 'INVOICE_APPROVED', cancel: 'INVOICE_CANCELLED', revoke: 'INVOICE_IN_PROCESS' },
  ticket: {
    approve: 'TCKT_APPROVAL',
    cancel: 'TCKT_CANCELLED',
    revoke: 'TCKT_NOT_PAID',
    restore: 'TCKT_NOT_PAID',
  },
  payment: {
    approve: 'PMNT_APPROVAL',
    cancel: 'PMNT_CANCELLED',
    revoke: 'PMNT_NOT_PAID',
    restore: 'PMNT_NOT_PAID',
    receive: 'PMNT_RECEIVED',
    unreceive: 'PMNT_APPROVAL',
    confirm: 'PMNT_CONFIRMED',
    sendMoney: 'PMNT_SENT',
    unsend: 'PMNT_APPROVAL',
    unconfirm: 'PMNT_SENT',
  },
};

/** The buttons of a document, in order; a bill is sent only while no partner status shows. */
export function financeActions(kind: FinanceKind, side: FinanceSide, doc: FinanceRecord): FinanceAction[] {
  // The last argument adds conditions to single buttons. A bill's `send` needs an empty
  // `statusIdOther`; invoices and payments pass no conditions, so their table entry alone decides.
  return actionsFor<string, FinanceSide, FinanceAction, FinanceRecord>(
    ACTION_TABLES[kind],
    doc.statusId,
    side,
    doc,
    kind === 'invoice' ? { send: (d) => !d.statusIdOther } : {},
  );
}

/** Today on the device, "YYYY-MM-DD". */
export const todayText = (now: Date = new Date()): string => dayjs(now).format('YYYY-MM-DD');
