/*
 * Checks the pure rules of the plan screens with literal records and expected values, without a
 * request or a mounted component. The cases follow a plan's data: its row is formatted, a load is
 * split into tabs with a selection each, picked ids become order lines with a starting cost, and
 * ticked lines become the request body. The last group joins plans into inquiry lines. Selections
 * and lines go in and come back as values, so one result can feed the next call, as in the
 * repeated loads and the double heading tick.
 */
import { describe, expect, it } from 'vitest';
import {
  canGenerate,
  editCost,
  generationBody,
  planDetails,
  planHead,
  planInquiryLines,
  planLines,
  quotedPrice,
  shopPrice,
  splitPlans,
  tickAll,
  tickHeading,
  tickPlan,
  planQuantity,
  type PlanOrderLine,
  type PlanRecord,
  type Selection,
} from './plans';
import { PLAN_LISTS } from './planLists';

/**
 * `extra` is spread last, so a case can override the three basic fields too. The cast lets a
 * fixture leave out other fields, which the rules then read as undefined.
 */
const record = (
  id: string,
  statusId: string,
  createdDate: number | string,
  extra: Partial<PlanRecord> = {},
) => ({ pruchagePlanId: id, statusId, createdDate, ...extra }) as PlanRecord;

describe('the plan row', () => {
  it('shows every item with its label, the unit label, the quantity as ordered and local dates', () => {
    // The shipping date is 23:30 local time, so the expected 2026-01-05 holds in whatever zone the
    // tests run. Formatting it in UTC would give the 6th in a zone an hour or more behind UTC.
    const p = record('PP00001', 'UN_APPROVED_PLAN', 0, {
      salesOrderId: 'SO00003',
      productName: '贴片电阻',
      brandName: '国巨',
      quantityUomId: 'XA',
      quantity: 12.5,
      quantityOnHandTotal: 35,
      isMerge: 'Y',
      pruchagePartyName: '张伟',
      expectedshipDate: new Date(2026, 0, 5, 23, 30).getTime(),
    });
    expect(planHead(p).map((i) => i.label + i.value)).toEqual(['采购编号：PP00001', '销售订单：SO00003']);
    // Comparing the whole array pins the positions as well, which later cases rely on when they
    // read entry 2 for the unit and entry 5 for the merge flag. The missing delivery date keeps
    // its label with an empty value.
    expect(planDetails(p).map((i) => i.label + i.value)).toEqual([
      '产品名称：贴片电阻',
      '品牌：国巨',
      '单位：箱',
      '采购数量：12.50',
      '库存：35',
      '是否被合并：已被合并',
      '采购人员：张伟',
      '采购提前期：2026-01-05',
      '交货日期：',
    ]);
  });

  it.each([
    ['GE', '个'],
    ['XA', '箱'],
    ['TE', '条'],
    ['TA', '台'],
    ['MI', '米'],
    ['KG', 'KG'],
    ['', ''],
  ])('shows unit %s as "%s"', (uom, label) => {
    const p = record('P', 'APPROVED_PLAN', 0, { quantityUomId: uom });
    // A code without a label of its own, here KG or the empty text, comes back unchanged instead
    // of being hidden.
    expect(planDetails(p)[2].value).toBe(label);
  });

  it.each([
    ['N', '未被合并'],
    ['Y', '已被合并'],
    ['X', 'X'],
  ])('shows isMerge %s as "%s"', (flag, label) => {
    expect(planDetails(record('P', 'APPROVED_PLAN', 0, { isMerge: flag as 'Y' }))[5].value).toBe(label);
  });

  it.each([
    // Once shown as 12, 12, 0 and 350 while the order carried 12.50, 12.99, 0.50 and 350.50.
    [12.5, '12.50'],
    ['12.99', '12.99'],
    [200, '200'],
    [0.5, '0.50'],
    [350.5, '350.50'],
    [undefined, ''],
    ['abc', 'abc'],
  ])('shows the quantity %s as it will be ordered: "%s"', (q, shown) => {
    // Whole quantities stay bare and fractions get two decimals, from a number or from text: 200
    // gives "200", 0.5 gives "0.50". Text that is no number is passed through.
    expect(planQuantity(q)).toBe(shown);
  });
});

describe('the selection of a tab', () => {
  const tab = ['P1', 'P2', 'P3'];
  const sel = (ids: string[], all: boolean): Selection => ({ ids, all });

  it.each([
    ['ticks a plan in the order ticked', sel(['P2'], false), 'P1', sel(['P2', 'P1'], false)],
    [
      'sets the flag when the last plan is ticked',
      sel(['P1', 'P3'], false),
      'P2',
      sel(['P1', 'P3', 'P2'], true),
    ],
    ['unticks a plan and clears the flag', sel(['P1', 'P2', 'P3'], true), 'P2', sel(['P1', 'P3'], false)],
  ])('%s', (_label, before, id, after) => {
    // A newly ticked id goes to the end, not to its place in the tab. The flag depends on whether
    // the tab is covered, whatever the order: P1, P3 and then P2 make three of three, so it turns
    // true.
    expect(tickPlan(before, id, tab)).toEqual(after);
  });

  it.each([
    ['selects every plan when the flag is clear', sel(['P2'], false), tab, sel(tab, true)],
    ['empties the selection when the flag is set', sel(tab, true), tab, sel([], false)],
    ['counts an empty tab as all selected', sel([], false), [], sel([], true)],
    ['gives a once empty tab that now has plans none', sel([], true), ['P9'], sel([], false)],
  ])('"全选" %s', (_label, before, ids, after) => {
    // The flag decides the direction, not the ids: one ticked plan with a clear flag leads to all
    // ticked. The last case has a set flag and no ids, so P9, which arrived since, stays unticked.
    expect(tickAll(before, ids)).toEqual(after);
  });

  it('splits newest first by tab, toggles each tab after a load and leaves other statuses out', () => {
    const tabs = PLAN_LISTS.pPlan.tabs;
    const plans = [
      record('A1', 'UN_APPROVED_PLAN', 100),
      record('A2', 'UN_APPROVED_PLAN', 300),
      record('B1', 'APPROVED_PLAN', '1970-01-01T00:00:00.200Z'),
      record('E1', 'ENQUIRYED_PLAN', 400),
      record('O1', 'ORDERED_PLAN', 500),
      record('M1', 'MERGED_PLAN', 600),
    ];
    // Clear flags going in mean that each tab comes out fully ticked, the same toggle as "全选". The
    // empty tab also comes out with its flag set, which matters for the next load.
    const first = splitPlans(plans, tabs, {
      edit: sel([], false),
      approved: sel([], false),
      cancelled: sel([], false),
    });
    expect(
      Object.fromEntries(Object.entries(first.plans).map(([k, v]) => [k, v.map((p) => p.pruchagePlanId)])),
    ).toEqual({
      edit: ['A2', 'A1'],
      approved: ['B1'],
      cancelled: [],
    });
    // First load: everything selected.
    expect(first.selection).toEqual({
      edit: sel(['A2', 'A1'], true),
      approved: sel(['B1'], true),
      cancelled: sel([], true),
    });
    // After approving every plan of the first tab: the tabs that were all selected start with none.
    const second = splitPlans(
      [
        record('B1', 'APPROVED_PLAN', 200),
        record('A1', 'APPROVED_PLAN', 100),
        record('A2', 'APPROVED_PLAN', 300),
      ],
      tabs,
      { edit: first.selection.edit, approved: sel(['B1'], true), cancelled: first.selection.cancelled },
    );
    // The approved tab went in with its flag set, so its three plans start unticked, B1 included.
    // The two empty tabs keep a set flag, because nothing in them is left to tick.
    expect(second.selection).toEqual({
      edit: sel([], true),
      approved: sel([], false),
      cancelled: sel([], true),
    });
    // A tab with a partial selection starts with all.
    const third = splitPlans(plans, tabs, { ...second.selection, edit: sel(['A1'], false) });
    // The partial selection is replaced, not kept: its clear flag makes the load tick A2 as well
    // as A1.
    expect(third.selection.edit).toEqual(sel(['A2', 'A1'], true));
  });

  it('puts approved and enquired plans in the one executable tab', () => {
    const split = splitPlans(
      [
        record('B1', 'APPROVED_PLAN', 1),
        record('E1', 'ENQUIRYED_PLAN', 2),
        record('A1', 'UN_APPROVED_PLAN', 3),
      ],
      PLAN_LISTS.executePlan.tabs,
      { executable: sel([], false) },
    );
    // Two statuses share this tab and are ordered together by date, so E1 at 2 precedes B1 at 1.
    // A1 is the newest but its status belongs to no tab here.
    expect(split.plans.executable.map((p) => p.pruchagePlanId)).toEqual(['E1', 'B1']);
    expect(split.selection.executable).toEqual(sel(['E1', 'B1'], true));
  });
});

describe('the starting cost of a line', () => {
  it.each([
    [['华东精密￥0.035'], '0.03'],
    [['华东精密￥12.5', '暂无'], '12.5'],
    [['华东精密￥0.795'], '0.79'],
    [['华东精密￥8'], '8'],
    [['暂无', '华东精密￥3'], undefined],
    [[], undefined],
    [undefined, undefined],
    [['￥5'], undefined],
    [['报价5元'], undefined],
  ])('from the quoted prices %j: %s', (quotes, cost) => {
    // Just the first quote counts, so a price in second place is not picked up. The amount must
    // follow "￥" with a name before the sign, and extra decimals are cut, not rounded: 0.795 gives
    // 0.79.
    expect(quotedPrice(quotes)).toBe(cost);
  });

  it.each([
    [12.345, '12.34'],
    ['0.15', '0.15'],
    [3, '3'],
    [undefined, undefined],
    [null, undefined],
  ])('from the shop price %s: %s', (price, cost) => {
    // Accepts a number or text and cuts to two decimals without padding, so 3 stays "3". Null and
    // undefined both mean no starting cost.
    expect(shopPrice(price)).toBe(cost);
  });
});

describe('editing a cost', () => {
  it.each([
    ['', '', false],
    ['12', '12', false],
    ['12.', '12.', false],
    ['12.345', '12.34', false],
    ['007', '7', false],
    ['00.5', '0.5', false],
    ['0.5', '0.5', false],
    ['0', '0', false],
    ['0.123', '0.12', false],
    ['-1', '', true],
    ['-', '', true],
    ['abc', '', true],
    [' ', '', true],
  ])('"%s" becomes "%s" (refused: %s)', (typed, value, refused) => {
    // "12." must survive, or nobody could type on to "12.5". Surplus decimals are cut silently,
    // while a sign, a letter or a space empties the field and reports a refusal. Leading zeros go,
    // except the one before a point.
    expect(editCost(typed)).toEqual({ value, refused });
  });
});

describe('the order from the lines', () => {
  // The product id differs from the plan id on purpose ("PR3" against "3"), so a body that sent
  // the wrong one would not match.
  const line = (cid: string, quotePrice: string, ticked: boolean): PlanOrderLine => ({
    cid,
    id: `PR${cid}`,
    productName: '',
    internalName: '',
    brandName: '',
    uomId: 'GE',
    quantity: '1',
    totalQuantityOnHand: '0',
    quotePrice,
    ticked,
  });
  const s = { id: 'S1', name: '华东精密' };
  const me = { id: 'U1', name: '张伟' };
  const none = { id: '', name: '' };

  it.each([
    ['supplier, buyer and a ticked line with a cost', s, me, [line('1', '2', true)], true],
    ['no supplier', none, me, [line('1', '2', true)], false],
    ['no buyer', s, none, [line('1', '2', true)], false],
    ['the line with a cost not ticked', s, me, [line('1', '2', false), line('2', '', true)], false],
    ['a ticked line whose cost is 0', s, me, [line('1', '0', true)], false],
    ['a ticked line whose cost is 0.00', s, me, [line('1', '0.00', true)], false],
    ['no lines', s, me, [], false],
  ])('with %s the button is enabled: %s', (_label, sup, buy, lines, on) => {
    expect(canGenerate(sup, buy, lines)).toBe(on);
  });

  it('sends the ticked lines with a cost, plan ids and costs in step, in line order', () => {
    const lines = [
      line('3', '1.5', true),
      line('1', '', true),
      line('2', '0.2', true),
      line('4', '9', false),
    ];
    expect(generationBody(lines, s, me, '春季')).toEqual({
      pruchagePlanId: ['3', '2'],
      partyId: 'S1',
      planPrice: ['1.5', '0.2'],
      orderName: '春季',
      pruchasePartyId: 'U1',
    });
  });

  it('ticks every line from the heading box, and clears them when all were ticked', () => {
    const some = [line('1', '', true), line('2', '', false)];
    expect(tickHeading(some).map((l) => l.ticked)).toEqual([true, true]);
    // `some` is used again after the check above, so tickHeading must return new lines. Had it
    // ticked `some` in place, the two calls here would end with everything ticked.
    expect(tickHeading(tickHeading(some)).map((l) => l.ticked)).toEqual([false, false]);
  });

  it('makes the picked plans lines in the server order, unticked, each with its quoted price', () => {
    const plans = [
      record('P3', 'APPROVED_PLAN', 3, { productId: 'X3', quantity: 12.5, quotePrice: ['华东精密￥0.795'] }),
      record('P1', 'APPROVED_PLAN', 1, {
        productId: 'X1',
        quantity: 2,
        totalQuantityOnHand: 7,
        quotePrice: ['暂无'],
      }),
      record('P2', 'APPROVED_PLAN', 2, { productId: 'X2' }),
    ];
    // The ids are picked as P1, P3, yet the lines follow the order of `plans`, so P3 comes first.
    const lines = planLines(plans, ['P1', 'P3']);
    // `cid` carries the plan id and `id` the product id. A quote without a price leaves the cost
    // as an empty text, ready for editing, not undefined.
    expect(lines.map((l) => [l.cid, l.id, l.quantity, l.quotePrice, l.ticked])).toEqual([
      ['P3', 'X3', '12.50', '0.79', false],
      ['P1', 'X1', '2', '', false],
    ]);
    expect(lines[1].totalQuantityOnHand).toBe('7');
    // A single pick may be a bare string, and no pick at all gives no lines.
    expect(planLines(plans, 'P2').map((l) => l.cid)).toEqual(['P2']);
    expect(planLines(plans, undefined)).toEqual([]);
  });
});

describe('the lines of a purchase inquiry made from plans', () => {
  // PP3 and PP1 share a product but are not neighbours, so joining has to look past PP2. Their
  // quantities, 0.1 and 0.2, add up to 0.30000000000000004 in plain floating point, which would
  // not match the expected "0.3".
  const plans = [
    record('PP3', 'APPROVED_PLAN', 3, {
      productId: 'P1',
      productName: '钢管',
      quantity: 0.1,
      quantityUomId: 'MI',
    }),
    record('PP2', 'APPROVED_PLAN', 2, {
      productId: 'P2',
      productName: '螺丝',
      quantity: '12.5',
      quantityUomId: 'GE',
    }),
    record('PP1', 'ENQUIRYED_PLAN', 1, {
      productId: 'P1',
      productName: '钢管',
      quantity: 0.2,
      quantityUomId: 'MI',
    }),
  ];
  it.each<[string, unknown, { planIds: string[]; id: string; cnum: string; unit: string }[]]>([
    ['one plan, named once', 'PP2', [{ planIds: ['PP2'], id: 'P2', cnum: '12.5', unit: '个' }]],
    [
      'plans of one product joined at the exact sum, in the server order',
      ['PP1', 'PP2', 'PP3'],
      [
        { planIds: ['PP3', 'PP1'], id: 'P1', cnum: '0.3', unit: '米' },
        { planIds: ['PP2'], id: 'P2', cnum: '12.5', unit: '个' },
      ],
    ],
    [
      'a plan no longer listed is left out',
      ['PP9', 'PP3'],
      [{ planIds: ['PP3'], id: 'P1', cnum: '0.1', unit: '米' }],
    ],
    ['none picked', [], []],
  ])('%s', (_, prod, want) => {
    // A product takes the place of its first picked plan in the list, and its planIds follow list
    // order too. Quantities are not padded here: "12.5", where the order lines would show "12.50".
    const lines = planInquiryLines(plans, prod);
    expect(lines.map(({ planIds, id, cnum, unit }) => ({ planIds, id, cnum, unit }))).toEqual(want);
    // The price is left to the product's own, as on every purchase inquiry line.
    for (const l of lines) expect(l.unitPrice).toBe('');
  });
});
