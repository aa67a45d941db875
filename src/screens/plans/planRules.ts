/**
 * The rules of the plan screens, apart from the endpoints so that they load on their own: the
 * records as the screens read them, the unit labels, the plan row, the per-tab selection, the
 * starting cost and the cost edit of a generated order's lines, the enabling rule and the
 * generation fields.
 */
import { formatDate } from '@/widgets/format';
import { centsOf, centsText } from '../../../wire/amounts';
import type { DocLine } from '@/widgets/lineRules';
import type { PartyChoice } from '@/widgets/partyChoice';
import type { Lenient, TextDecimals } from '../../../wire/lenient';
import type { UomRecord } from '../../../wire/products';
import type * as Wire from '../../../wire/plans';

// ---------------------------------------------------------------- vocabulary

export type PlanStatus = Wire.PlanStatusId;
export type PlanOperate = Wire.PlanOperate;

/** The unit labels of the plan screens; any other unit id is shown as it stands. */
export const PLAN_UNITS: Readonly<Record<string, string>> = {
  GE: '个',
  XA: '箱',
  TE: '条',
  TA: '台',
  MI: '米',
};

export function planUnit(uomId: unknown): string {
  const id = text(uomId);
  return Object.prototype.hasOwnProperty.call(PLAN_UNITS, id) ? PLAN_UNITS[id] : id;
}

/** "是否被合并：" shows these for "Y" and "N", anything else as it stands. */
const MERGED: Readonly<Record<string, string>> = { Y: '已被合并', N: '未被合并' };

// ---------------------------------------------------------------- records

/**
 * A plan as the screens read it: every field but the id and status possibly absent, quantities
 * possibly numeric texts, the creation date milliseconds or a date text.
 */
export type PlanRecord = Lenient<
  TextDecimals<
    Wire.PurchasePlanRecord,
    'quantity' | 'quantityOnHandTotal' | 'totalQuantityOnHand' | 'createdDate'
  >,
  'pruchagePlanId' | 'statusId'
>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A plan's quantity as it will be ordered: a whole number as it is (200), a fraction with its two
 * decimals (12.5 gives 12.50, never 12, since the order carries 12.50); what is no number shows
 * as it stands.
 */
export function planQuantity(v: unknown): string {
  const s = text(v).trim();
  if (s === '') return '';
  const cents = centsOf(s);
  if (cents === undefined) return s;
  return cents % 100 === 0 ? String(cents / 100) : centsText(cents);
}

/** One line of a plan block: its label and value. */
export interface RowItem {
  label: string;
  value: string;
}

/** The lines of a plan block below its id and sales order, top to bottom. */
export function planDetails(p: PlanRecord): RowItem[] {
  const merged = text(p.isMerge);
  return [
    { label: '产品名称：', value: text(p.productName) },
    { label: '品牌：', value: text(p.brandName) },
    { label: '单位：', value: planUnit(p.quantityUomId) },
    { label: '采购数量：', value: planQuantity(p.quantity) },
    { label: '库存：', value: text(p.quantityOnHandTotal) },
    { label: '是否被合并：', value: MERGED[merged] ?? merged },
    { label: '采购人员：', value: text(p.pruchagePartyName) },
    { label: '采购提前期：', value: formatDate(p.expectedshipDate) },
    { label: '交货日期：', value: formatDate(p.sendDate) },
  ];
}

/** The id and sales order lines, beside the plan's check box. */
export function planHead(p: PlanRecord): RowItem[] {
  return [
    { label: '采购编号：', value: text(p.pruchagePlanId) },
    { label: '销售订单：', value: text(p.salesOrderId) },
  ];
}

function createdMs(p: PlanRecord): number {
  const v = p.createdDate;
  if (typeof v === 'number') return v;
  const s = text(v).trim();
  const n = /^\d+$/.test(s) ? Number(s) : Date.parse(s);
  return Number.isFinite(n) ? n : 0;
}

/** Newest first by creation date; plans of one date keep the server's order. */
export function newestFirst(plans: readonly PlanRecord[]): PlanRecord[] {
  return plans
    .map((p, i) => ({ p, i, at: createdMs(p) }))
    .sort((x, y) => y.at - x.at || x.i - y.i)
    .map((x) => x.p);
}

// ---------------------------------------------------------------- selection

/** A tab's selection: the ticked plan ids in the order ticked, and the select-all flag. */
export interface Selection {
  ids: string[];
  all: boolean;
}

export const noSelection = (): Selection => ({ ids: [], all: false });

const settle = (ids: string[], count: number): Selection => ({ ids, all: ids.length === count });

/** A plan's check box: in or out of the selection. */
export function tickPlan(sel: Selection, id: string, tabIds: readonly string[]): Selection {
  const ids = sel.ids.includes(id) ? sel.ids.filter((x) => x !== id) : [...sel.ids, id];
  return settle(ids, tabIds.length);
}

/** The "全选" box: empties the selection while the flag is set, else selects every plan of the tab. */
export function tickAll(sel: Selection, tabIds: readonly string[]): Selection {
  return settle(sel.all ? [] : [...tabIds], tabIds.length);
}

/** The plans of each tab, newest first; plans of other statuses are left out. */
export function plansByTab<K extends string>(
  plans: readonly PlanRecord[],
  tabs: readonly { key: K; statuses: readonly string[] }[],
): Record<K, PlanRecord[]> {
  const sorted = newestFirst(plans);
  const byTab = {} as Record<K, PlanRecord[]>;
  for (const t of tabs) byTab[t.key] = sorted.filter((p) => t.statuses.includes(text(p.statusId)));
  return byTab;
}

/** Each tab's selection after a load: toggled as a tap on its "全选" box does. */
export function selectionAfterLoad<K extends string>(
  byTab: Readonly<Record<K, readonly PlanRecord[]>>,
  before: Readonly<Partial<Record<K, Selection>>>,
): Record<K, Selection> {
  const selection = {} as Record<K, Selection>;
  for (const k of Object.keys(byTab) as K[])
    selection[k] = tickAll(
      before[k] ?? noSelection(),
      byTab[k].map((p) => text(p.pruchagePlanId)),
    );
  return selection;
}

/** The plans of each tab and each tab's selection after a load. */
export function splitPlans<K extends string>(
  plans: readonly PlanRecord[],
  tabs: readonly { key: K; statuses: readonly string[] }[],
  before: Readonly<Record<K, Selection>>,
): { plans: Record<K, PlanRecord[]>; selection: Record<K, Selection> } {
  const byTab = plansByTab(plans, tabs);
  return { plans: byTab, selection: selectionAfterLoad(byTab, before) };
}

// ---------------------------------------------------------------- order lines

/** A picked plan as a line of the new purchase order. */
export interface PlanOrderLine {
  /** The plan's id. */
  cid: string;
  /** The product's id. */
  id: string;
  productName: string;
  internalName: string;
  brandName: string;
  /** The unit's id; its label comes from the unit list. */
  uomId: string;
  quantity: string;
  totalQuantityOnHand: string;
  /** The purchase cost as typed; '' when none is known. */
  quotePrice: string;
  ticked: boolean;
}

/**
 * An amount cut to two decimals, the further ones dropped: digits, ".", two digits and more
 * characters keep the digits, the point and the two digits; anything else stays as it is.
 */
export function cutToCents(amount: string): string {
  const m = /^(\d+\.\d{2})./.exec(amount);
  return m ? m[1] : amount;
}

/**
 * The quoted price of a plan: the first text of its list, when it names a quote ("<supplier>￥
 * <amount>"), as the amount after "￥" cut to two decimals; none for "暂无", an empty list or
 * any other text.
 */
export function quotedPrice(quotePrice: unknown): string | undefined {
  if (!Array.isArray(quotePrice) || quotePrice.length === 0) return undefined;
  const first = text(quotePrice[0]);
  if (first === '暂无') return undefined;
  const at = first.indexOf('￥', 1);
  if (at < 1) return undefined;
  return cutToCents(first.slice(at + 1));
}

/** The shop price read for a line without a quoted price, cut in the same way; none when absent. */
export function shopPrice(productPrice: unknown): string | undefined {
  if (productPrice === undefined || productPrice === null || productPrice === '') return undefined;
  return cutToCents(text(productPrice));
}

/** The plans picked in `prod` (one id or several), in the server's order. */
export function pickedPlans(plans: readonly PlanRecord[], prod: unknown): PlanRecord[] {
  const picked = new Set(
    (Array.isArray(prod) ? prod : [prod]).filter((v) => v !== null && v !== undefined).map(text),
  );
  return plans.filter((p) => picked.has(text(p.pruchagePlanId)));
}

/** The plans picked in `prod` (one id or several), in the server's order, as unticked lines. */
export function planLines(plans: readonly PlanRecord[], prod: unknown): PlanOrderLine[] {
  return pickedPlans(plans, prod).map((p) => ({
    cid: text(p.pruchagePlanId),
    id: text(p.productId),
    productName: text(p.productName),
    internalName: text(p.internalName),
    brandName: text(p.brandName),
    uomId: text(p.quantityUomId),
    quantity: planQuantity(p.quantity),
    totalQuantityOnHand: text(p.totalQuantityOnHand),
    quotePrice: quotedPrice(p.quotePrice) ?? '',
    ticked: false,
  }));
}

/** A line of a purchase inquiry made from plans, with the plans it comes from. */
export interface PlanInquiryLine extends DocLine {
  planIds: string[];
}

/** Hundredths of a quantity text; what is no number counts as 0. */
const hundredths = (v: unknown): number => {
  const n = Number(text(v).trim());
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

/**
 * The plans picked in `prod`, in the server's order, as purchase inquiry lines: each plan's
 * product at the plan's stored quantity, plans of one product joined into one line at the sum of
 * their quantities (an inquiry holds a product once). The price is left empty, so that the line
 * takes the product's own as every purchase inquiry line does.
 */
export function planInquiryLines(plans: readonly PlanRecord[], prod: unknown): PlanInquiryLine[] {
  const lines: PlanInquiryLine[] = [];
  const byProduct = new Map<string, { line: PlanInquiryLine; cents: number }>();
  for (const p of pickedPlans(plans, prod)) {
    const planId = text(p.pruchagePlanId);
    const id = text(p.productId);
    const known = byProduct.get(id);
    if (known) {
      known.cents += hundredths(p.quantity);
      known.line.cnum = String(known.cents / 100);
      known.line.planIds.push(planId);
      continue;
    }
    const line: PlanInquiryLine = {
      planIds: [planId],
      id,
      name: text(p.productName),
      model: text(p.internalName),
      brand: text(p.brandName),
      img: '',
      unitPrice: '',
      cnum: String(hundredths(p.quantity) / 100),
      unit: planUnit(p.quantityUomId),
    };
    byProduct.set(id, { line, cents: hundredths(p.quantity) });
    lines.push(line);
  }
  return lines;
}

/** The unit labels of `/product/uomList`, by id. */
export function unitLabels(rows: readonly Partial<UomRecord>[]): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const r of rows) if (r.uomId !== undefined) labels[text(r.uomId)] = text(r.description);
  return labels;
}

export const COST_REFUSED = '请输入正确的金额';

/**
 * A cost as typed (text T): the empty text stays; no number, below 0 or a single blank is
 * refused (the field is emptied and the toast says why); leading zeros go (007 → 7, 00.5 → 0.5,
 * 0.5 stays); more than two decimals are cut (12.345 → 12.34).
 */
export function editCost(t: string): { value: string; refused: boolean } {
  if (t === '') return { value: '', refused: false };
  const n = Number(t);
  if (t === ' ' || t.trim() === '' || !Number.isFinite(n) || n < 0) return { value: '', refused: true };
  let v = t;
  const point = v.indexOf('.');
  if (v.startsWith('0') && (point < 0 || point > 1)) v = String(n);
  const long = /^(\d*\.\d{2})\d+$/.exec(v);
  return { value: long ? long[1] : v, refused: false };
}

/** A line has a cost when its cost is neither empty nor 0. */
export function hasCost(l: Pick<PlanOrderLine, 'quotePrice'>): boolean {
  const v = l.quotePrice.trim();
  return v !== '' && Number(v) !== 0 && Number.isFinite(Number(v));
}

/** The lines that are sent: ticked, with a cost, in line order. */
export const sentLines = (lines: readonly PlanOrderLine[]): PlanOrderLine[] =>
  lines.filter((l) => l.ticked && hasCost(l));

/** "生成采购订单" is enabled while a supplier and a buyer are set and a ticked line has a cost. */
export function canGenerate(
  supplier: PartyChoice,
  buyer: PartyChoice,
  lines: readonly PlanOrderLine[],
): boolean {
  return supplier.id !== '' && buyer.id !== '' && sentLines(lines).length > 0;
}

/** The heading box shows ticked while every line is ticked. */
export const allTicked = (lines: readonly PlanOrderLine[]): boolean =>
  lines.length > 0 && lines.every((l) => l.ticked);

/** A tap on the heading box gives every line the opposite of the box's state before the tap. */
export function tickHeading(lines: readonly PlanOrderLine[]): PlanOrderLine[] {
  const to = !allTicked(lines);
  return lines.map((l) => ({ ...l, ticked: to }));
}

export type FormBody = Record<string, string | string[]>;

/** The generation's fields: plan ids and costs in step, in line order. */
export function generationBody(
  lines: readonly PlanOrderLine[],
  supplier: PartyChoice,
  buyer: PartyChoice,
  orderName: string,
): FormBody {
  const sent = sentLines(lines);
  return {
    pruchagePlanId: sent.map((l) => l.cid),
    partyId: supplier.id,
    planPrice: sent.map((l) => l.quotePrice.trim()),
    orderName,
    pruchasePartyId: buyer.id,
  };
}
