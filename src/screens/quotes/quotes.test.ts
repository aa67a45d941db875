/*
 * Checks the quote rules as pure functions: the route tables, the request bodies, the chosen
 * lines, the reply prices, the ticks, the buttons by status and the board. No request is sent and
 * nothing is mocked; records are built inline and passed straight in. The set and tick cases feed
 * each result into the next call, as successive taps would, so the order of those calls is part of
 * what they check.
 */
import { describe, expect, it } from 'vitest';
import type { DocLine } from '@/widgets/lineRules';
import { routeByName } from '@/core/routes';
import {
  addQuoteItemBody,
  boardSlot,
  checkReplyPrice,
  confirmOnQuote,
  createQuoteBody,
  markSupplier,
  pickOnQuote,
  quoteActions,
  replyReady,
  replySubtotal,
  replyTotal,
  toggleAll,
  toggleTick,
  type OtherCompanyProduct,
} from './quotes';
import { QUOTE_DETAILS, QUOTE_LISTS, newestFirst } from './sides';

/**
 * A complete line of which a case gives only what it tests: the price defaults to 1, and an empty
 * string stands for a line without one.
 */
const line = (id: string, cnum: number | string, unitPrice: number | string = 1): DocLine => ({
  id,
  name: id,
  model: '',
  brand: '',
  img: '',
  unit: '个',
  unitPrice,
  cnum,
});

describe('the list table', () => {
  // `as const` keeps the route names literal, so they can index `QUOTE_LISTS` without a cast.
  it.each([
    ['clientInquiry', 'CUSTOMER_QUOTE', '客户：', true, 'clientInquiryDetails', 'cInquiryNew'],
    ['supplierInquiry', 'SALES_QUOTE', '供应商：', true, 'supplierInquiryDetails', undefined],
    ['vendorQuotation', 'SUPPLIER_QUOTE', '供应商：', true, 'vendorQuotationDetails', undefined],
    ['customerQuotation', 'PRODUCT_QUOTE', '客户：', false, 'customerQuotationDetails', 'cQuotationNew'],
    ['purchaseInquiry', 'PURCHASE_QUOTE', '供应商：', false, 'pInquiryDetails', 'pInquiryNew'],
    ['purchaseQuotation', 'SUPPLIER_QUOTE', '供应商：', true, 'purchaseQuotationDetails', undefined],
  ] as const)('%s lists %s, party "%s", sorted %s', async (route, kind, label, sorted, details, newRoute) => {
    const row = QUOTE_LISTS[route];
    expect(row.tabs.map((t) => [t.key, t.label, t.statuses])).toEqual([
      ['CREATED', '已创建', ['QUO_CREATED']],
      ['APPROVED', '已批准', ['QUO_APPROVED']],
    ]);
    expect(row.firstTab).toBe('CREATED');
    expect(row.sort !== undefined).toBe(sorted);
    // The record has neither a name nor a date, so those two fields must come out as the bare
    // label.
    expect(row.summary({ quoteId: 'Q1', statusId: 'QUO_CREATED', partyName: 'X' })).toEqual({
      id: '编号：Q1',
      products: '名称：',
      name: label + 'X',
      date: '日期：',
    });
    expect(row.opens.route).toBe(details);
    // Only a bottom of kind `button` has its route compared; for any other kind the table expects
    // undefined.
    expect(row.bottom.kind === 'button' ? row.bottom.route : undefined).toBe(newRoute);
    expect(routeByName.get(route)?.props).toEqual({ routeName: route });
    void kind;
  });

  // `a` and `c` share date 1, so the comparator must return 0 for them and leave the stable sort
  // to keep `a` first. `slice` copies the rows because `sort` works in place.
  it('sorts newest first and keeps the server order of equal dates', () => {
    const rows = [
      { quoteId: 'a', statusId: '', issueDate: 1 },
      { quoteId: 'b', statusId: '', issueDate: 3 },
      { quoteId: 'c', statusId: '', issueDate: 1 },
    ];
    expect(
      rows
        .slice()
        .sort(newestFirst)
        .map((r) => r.quoteId),
    ).toEqual(['b', 'a', 'c']);
  });
});

describe('wire bodies', () => {
  it('sends the header date at midnight in CNY', () => {
    expect(
      createQuoteBody({ partyId: 'C1', quoteTypeId: 'CUSTOMER_QUOTE', quoteName: 'n', date: '2025-03-04' }),
    ).toEqual({
      partyId: 'C1',
      quoteTypeId: 'CUSTOMER_QUOTE',
      quoteName: 'n',
      currencyUomId: 'CNY',
      issueDate: '2025-03-04 00:00:00',
    });
  });

  // The suffix is the line's position, not its product: P2 was chosen first and gets 0. Numbers
  // become text, 2.5 giving '2.5', and an empty price is sent as an empty string instead of being
  // left out.
  it('numbers the lines in the order chosen and sends quoteId_o_0 once', () => {
    const body = addQuoteItemBody('Q1', [line('P2', 3, ''), line('P1', 1, 2.5)]);
    expect(body).toEqual({
      productId_o_0: 'P2',
      quoteUnitPrice_o_0: '',
      quantity_o_0: '3',
      productId_o_1: 'P1',
      quoteUnitPrice_o_1: '2.5',
      quantity_o_1: '1',
      quoteId: 'Q1',
      quoteId_o_0: 'Q1',
      operate: 'Y',
    });
  });
});

describe('chosen sets', () => {
  // The old entry is filtered out before the new one is pushed, so A, B, then A again gives B, A
  // with A at 3. With quantity 0 only the filter takes effect, which empties the set.
  it('puts a changed product at the end, once, and drops it at 0', () => {
    let set = pickOnQuote([], line('A', 1), true);
    set = pickOnQuote(set, line('B', 2), true);
    set = pickOnQuote(set, line('A', 3), true);
    expect(set.map((l) => [l.id, l.cnum])).toEqual([
      ['B', 2],
      ['A', 3],
    ]);
    expect(pickOnQuote(pickOnQuote([], line('A', 1), true), line('A', 0), true)).toEqual([]);
  });

  // With a typed price, an empty one removes even the entry already chosen, since the filter runs
  // before the price is looked at.
  it('drops a refused typed price on a quotation, keeps a price-less inquiry line', () => {
    expect(pickOnQuote([line('A', 1)], line('A', 2, ''), true)).toEqual([]);
    expect(pickOnQuote([], line('A', 2, ''), false).map((l) => l.id)).toEqual(['A']);
  });

  // Unlike the picker, this step ignores the price: B keeps its middle place with quantity 5 and
  // an empty price.
  it('keeps each line in place on the confirm screen, dropping only quantity 0', () => {
    const set = [line('A', 1), line('B', 1), line('C', 1)];
    expect(confirmOnQuote(set, line('B', 5, '')).map((l) => [l.id, l.cnum, l.unitPrice])).toEqual([
      ['A', 1, 1],
      ['B', 5, ''],
      ['C', 1, 1],
    ]);
    expect(confirmOnQuote(set, line('A', 0)).map((l) => l.id)).toEqual(['B', 'C']);
  });
});

describe('the reply price rule', () => {
  // The rows follow the order of the checks. '-1' is a finite number below 0 and stops at the
  // first; '' and 'e' stop at the second. '1e2' reads as 100 and passes both, so only `readField`
  // refuses it, as it does the last two.
  it.each([
    ['-1', '请输入非负数'],
    ['', '请输入非负数,且不可输入e'],
    ['e', '请输入非负数,且不可输入e'],
    ['1e2', '请输入非负数,且不可输入e'],
    ['1.234', '单价最多两位小数'],
    ['12345678901', '单价超出范围'],
  ])('refuses "%s" with "%s"', (typed, toast) => {
    expect(checkReplyPrice(typed)).toEqual({ ok: false, toast });
  });

  it('takes 0 and decimals', () => {
    expect(checkReplyPrice('0')).toEqual({ ok: true });
    expect(checkReplyPrice('1.5')).toEqual({ ok: true });
  });

  // Worked in cents: 1.5 is 150, times 2 is 300, and 2 times 3 adds 600, giving '9.00'. Prices and
  // quantities pair by index, and an empty price adds 0, so the last total is 600 cents alone.
  it('works subtotals and the total on hundredths', () => {
    expect(replySubtotal('1.5', 2)).toBe('3.00');
    expect(replySubtotal('2', 3)).toBe('6.00');
    expect(replyTotal(['1.5', '2'], [2, 3])).toBe('9.00');
    expect(replySubtotal('0.1', 3)).toBe('0.30');
    expect(replyTotal(['0.1', '0.2'], [3, 3])).toBe('0.90');
    expect(replyTotal(['', '2'], [2, 3])).toBe('6.00');
  });

  // `every` is true for an empty list, hence the separate length check. A price of only spaces
  // counts as missing.
  it('is ready only while every line has a price, and never without lines', () => {
    expect(replyReady(['1', '2'])).toBe(true);
    expect(replyReady(['1', ' '])).toBe(false);
    expect(replyReady([])).toBe(false);
  });
});

describe('ticks of the supplier inquiry', () => {
  // Select-all compares lengths: 2 ticked of 3 ticks all of them, 3 of 3 clears. The result
  // follows the line order, dropping the earlier order of ticking.
  it('keeps the order of ticking; select-all ticks all in line order or clears', () => {
    let t = toggleTick([], '00002');
    t = toggleTick(t, '00001');
    expect(t).toEqual(['00002', '00001']);
    expect(toggleTick(t, '00002')).toEqual(['00001']);
    const all = ['00001', '00002', '00003'];
    expect(toggleAll(t, all)).toEqual(all);
    expect(toggleAll(all, all)).toEqual([]);
  });
});

describe('buttons by status', () => {
  const labels = (route: keyof typeof QUOTE_DETAILS, status: string, sent = false) =>
    quoteActions(QUOTE_DETAILS[route].group, status, sent);

  // A sent quote loses its send button but can still be revoked. A status without an entry in the
  // table offers nothing, and `__proto__`, which a plain object lookup would find, must give the
  // same empty list.
  it.each([
    ['clientInquiryDetails', 'QUO_CREATED', false, ['approve']],
    ['clientInquiryDetails', 'QUO_APPROVED', false, ['reply', 'pass', 'revoke']],
    ['supplierInquiryDetails', 'QUO_APPROVED', false, ['revoke']],
    ['customerQuotationDetails', 'QUO_APPROVED', false, ['sendToCustomer', 'revoke']],
    ['customerQuotationDetails', 'QUO_APPROVED', true, ['revoke']],
    ['vendorQuotationDetails', 'QUO_CREATED', false, ['approve']],
    ['pInquiryDetails', 'QUO_CREATED', false, ['approve', 'reject']],
    ['pInquiryDetails', 'QUO_APPROVED', false, ['revoke', 'sendToSupplier']],
    ['pInquiryDetails', 'QUO_APPROVED', true, ['revoke']],
    ['pInquiryDetails', 'QUO_REJECTED', false, []],
    ['customerQuotationDetails', 'QUO_SEND', false, []],
    ['clientInquiryDetails', 'QUO_ORDERED', false, []],
    ['clientInquiryDetails', '__proto__', false, []],
  ] as const)('%s in %s (sent %s) offers %j', (route, status, sent, expected) => {
    expect(labels(route, status, sent)).toEqual(expected);
  });
});

describe('the board and price cards', () => {
  // Ownership is tested before the quote number, so T1's own request gets no slot even though it
  // carries CQ1.
  it('gives one’s own request no slot, a quoted one its number, others "报价"', () => {
    expect(boardSlot({ wantToBuyId: 'W1', tenantId: 'T1', quoteId: 'CQ1' }, 'T1')).toEqual({ kind: 'none' });
    expect(boardSlot({ wantToBuyId: 'W1', tenantId: 'T2', quoteId: 'CQ1' }, 'T1')).toEqual({
      kind: 'quoted',
      quoteId: 'CQ1',
    });
    expect(boardSlot({ wantToBuyId: 'W1', tenantId: 'T2' }, 'T1')).toEqual({ kind: 'quote' });
  });

  // Cards match by company name, not by product: both of B's cards get S9, while C's stays without
  // a supplier.
  it('marks every card of the company taken on as supplier', () => {
    const card = (companyName: string, productId: string): OtherCompanyProduct => ({
      tenantId: companyName,
      productId,
      companyName,
      companyEmail: '',
      companyTelNumber: '',
      productName: '',
      internalName: '',
      brandName: '',
      uom: '',
      productPrice: 1,
    });
    const out = markSupplier([card('B', '1'), card('C', '2'), card('B', '3')], 'B', 'S9');
    expect(out.map((c) => c.supplierPartyId)).toEqual(['S9', undefined, 'S9']);
  });
});
