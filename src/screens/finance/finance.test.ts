/*
 * Checks the rules and tables behind the finance screens without mounting anything: list rows,
 * creation forms, request bodies, labels, document headers and the buttons offered by status. The
 * route tables of `twins` supply a kind, a side and the wording, while the functions of `finance`
 * turn records and form input into texts, bodies and action codes. Expected texts are written out
 * in full, so a change of wording, order or fallback in either module shows up here. The tests
 * share no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BILL_STATUSES, PAYMENT_STATUSES, TICKET_STATUSES } from '../../../wire/finance';
import { stampFor } from '@/widgets/docDisplay';
import {
  PAYMENT_TYPE_COLUMNS,
  billBody,
  financeActions,
  headerOf,
  labelOf,
  partnerLabel,
  partyChoices,
  paymentBody,
  tabsOf,
  ticketBody,
  type FinanceKind,
  type FinanceSide,
  type FormInput,
} from './finance';
import { FINANCE_DETAILS, FINANCE_FORMS, FINANCE_LISTS, type FormRow } from './twins';

describe('the list rows', () => {
  it.each([
    ['arBill', ['INVOICE_IN_PROCESS', 'INVOICE_APPROVED'], ['已创建', '已批准'], '新建应收账单'],
    ['apBill', ['INVOICE_IN_PROCESS', 'INVOICE_APPROVED'], ['已创建', '已批准'], '新建应付账单'],
    ['arInvoice', ['TCKT_NOT_PAID', 'TCKT_APPROVAL'], ['已创建', '已批准'], '新建应收发票'],
    ['apInvoice', ['TCKT_NOT_PAID', 'TCKT_APPROVAL'], ['已创建', '已批准'], '新建应付发票'],
    [
      'arCollection',
      ['PMNT_NOT_PAID', 'PMNT_APPROVAL', 'PMNT_RECEIVED'],
      ['已创建', '已批准', '已接收'],
      '新建收款',
    ],
    [
      'apCollection',
      ['PMNT_NOT_PAID', 'PMNT_APPROVAL', 'PMNT_SENT'],
      ['已创建', '已批准', '已发送'],
      '新建付款',
    ],
  ] as const)('%s: tabs, first tab and bottom button', (route, statuses, labels, button) => {
    const row = FINANCE_LISTS[route];
    // Only the first status of each tab is compared; a tab may hold more than one.
    expect(row.tabs.map((t) => t.statuses[0])).toEqual(statuses);
    expect(row.tabs.map((t) => t.label)).toEqual(labels);
    // A list opens on its first tab, so `firstTab` has to name the same status as the first entry.
    expect(row.firstTab).toBe(statuses[0]);
    expect(row.bottom).toMatchObject({ kind: 'button', label: button });
    // 'depth' makes a revisited list ask again for as many rows as it had loaded, instead of
    // falling back to one page.
    expect(row.reload).toBe('depth');
  });

  // Each case names just the fields it is about. The same code can read differently by side:
  // POS_PAID_IN has words among the collections but is shown raw among the payments, and
  // SALES_INVOICE is likewise raw on a payable bill. A missing name or date leaves the caption
  // standing alone, and an amount that arrives as the text '3.5' is kept as text.
  it.each([
    [
      'arBill',
      {
        invoiceId: 'AR1',
        statusId: 'x',
        invoiceTypeId: 'SALES_INVOICE',
        invoiceAmount: 5,
        partyFromName: '甲',
        invoiceDate: Date.UTC(2026, 0, 2, 3),
      },
      { id: '编号：AR1', price: 5, products: '类型：销售账单', name: '付款人：甲' },
    ],
    [
      'apBill',
      { invoiceId: 'AP1', statusId: 'x', invoiceTypeId: 'SALES_INVOICE', partyName: '乙' },
      { products: '类型：SALES_INVOICE', name: '收款人：乙', date: '日期：' },
    ],
    [
      'apCollection',
      { paymentId: 'P', statusId: 'x', paymentTypeId: 'POS_PAID_IN', actualCurrencyAmount: '3.5' },
      { products: '类型：POS_PAID_IN', price: '3.5', name: '收款人：' },
    ],
    [
      'arCollection',
      { paymentId: 'P', statusId: 'x', paymentTypeId: 'POS_PAID_IN' },
      { products: '类型：POS机应收', name: '付款人：' },
    ],
    [
      'arInvoice',
      { paymentId: 'T', statusId: 'x', paymentTypeId: 'GH_PAYMENT' },
      { products: '类型：归还收款' },
    ],
  ] as const)('%s: the row texts', (route, record, shown) => {
    expect(FINANCE_LISTS[route].summary(record)).toMatchObject(shown);
  });

  it('shows a collection date with its time, a bill date without', () => {
    // Built from local parts, with month 4 meaning May, so the expected texts hold in whatever
    // time zone the tests run.
    const at = new Date(2026, 4, 6, 7, 8, 9).getTime();
    expect(
      FINANCE_LISTS.arCollection.summary({ paymentId: 'P', statusId: 'x', receivingOrPaymentDate: at }).date,
    ).toBe('日期：2026-05-06 07:08:09');
    expect(FINANCE_LISTS.arBill.summary({ invoiceId: 'B', statusId: 'x', invoiceDate: at }).date).toBe(
      '日期：2026-05-06',
    );
  });

  // Bills are identified by `invoiceId`, invoices and collections by `paymentId`. The query must
  // use the key that the details screen reads, and carries nothing else of the record.
  it('opens the details with the id under its own key, and sorts newest first', () => {
    expect(FINANCE_LISTS.arBill.opens).toMatchObject({ route: 'arBillDetails' });
    expect(FINANCE_LISTS.arBill.opens.query({ invoiceId: 'B', statusId: 'x' })).toEqual({ invoiceId: 'B' });
    expect(FINANCE_LISTS.apCollection.opens.query({ paymentId: 'P', statusId: 'x' })).toEqual({
      paymentId: 'P',
    });
    const rows = [
      { paymentId: 'a', statusId: 'x', effectiveDate: 1 },
      { paymentId: 'b', statusId: 'x', effectiveDate: 3 },
    ];
    // The comparator puts the larger `effectiveDate` first, so 3 (b) comes before 1 (a) although a
    // was listed first.
    expect(rows.sort(FINANCE_LISTS.arInvoice.sort).map((r) => r.paymentId)).toEqual(['b', 'a']);
  });
});

describe('the form rows', () => {
  // The columns are route, type caption, words of the preselected type, party caption, route
  // behind "+", order type, order page size, whether the amount is trimmed, date caption and
  // success text. Only the two collection forms leave the amount untrimmed, and only the
  // receivable invoice asks for 100000 orders at once.
  it.each([
    [
      'arNewBill',
      '账单类型',
      '销售账单',
      '付款人',
      'crmAdd',
      'SALES_ORDER',
      30,
      true,
      '账单日期',
      '新建应收账单成功',
    ],
    [
      'apNewBill',
      '账单类型',
      '采购账单',
      '收款人',
      'sqeAdd',
      'PURCHASE_ORDER',
      30,
      true,
      '账单日期',
      '新建应付账单成功',
    ],
    [
      'arNewInvoice',
      '支付类型',
      '客户付款',
      '付款人',
      'crmAdd',
      'SALES_ORDER',
      100000,
      true,
      '开票日期',
      '新建应收发票成功',
    ],
    [
      'apNewInvoice',
      '支付类型',
      '供应商付款',
      '收款人',
      'sqeAdd',
      'PURCHASE_ORDER',
      30,
      true,
      '开票日期',
      '新建应付发票成功',
    ],
    [
      'arNewCollection',
      '支付类型',
      '客户付款',
      '付款人',
      'crmAdd',
      'SALES_ORDER',
      30,
      false,
      '付款日期',
      '新建收款成功',
    ],
    [
      'apNewCollection',
      '支付类型',
      '供应商付款',
      '收款人',
      'sqeAdd',
      'PURCHASE_ORDER',
      30,
      false,
      '收款日期',
      '新建付款成功',
    ],
  ] as const)(
    '%s',
    (route, typeCaption, start, partyCaption, plus, orderType, viewSize, trim, dateCaption, success) => {
      const row = FINANCE_FORMS[route];
      expect(row.type.caption).toBe(typeCaption);
      // `start` holds a key, so it is looked up among the entries. This also proves that the
      // preselected type is one the form really offers; otherwise the result is undefined and the
      // test fails.
      expect(row.type.entries.find((e) => e.key === row.type.start)?.value).toBe(start);
      expect(row).toMatchObject({
        partyCaption,
        plusRoute: plus,
        orderType,
        orderViewSize: viewSize,
        trimAmount: trim,
      });
      expect(row).toMatchObject({ dateCaption, success });
    },
  );

  // The order is part of what the user sees, so keys are compared as lists and not as sets.
  it('offers the receivable payment types in their own order and the payable ones in the table order', () => {
    expect(FINANCE_FORMS.arNewInvoice.type.entries.map((e) => e.key)).toEqual([
      'CUSTOMER_PAYMENT',
      'CUSTOMER_DEPOSIT',
      'INTEREST_RECEIPT',
      'GC_DEPOSIT',
      'CUSTOMER_PREPAY',
      'POS_PAID_IN',
    ]);
    // Only the first three are pinned, enough to tell the table order from the separate receivable
    // order above.
    expect(FINANCE_FORMS.apNewInvoice.type.entries.slice(0, 3).map((e) => e.key)).toEqual([
      'CUSTOMER_PAYMENT',
      'CUSTOMER_REFUND',
      'VENDOR_PAYMENT',
    ]);
    // The two payable forms do not share one list: an internal transfer can be chosen for a
    // payment but not for an invoice.
    expect(FINANCE_FORMS.apNewInvoice.type.entries.map((e) => e.key)).not.toContain('INTERNAL_TRANSFER');
    expect(FINANCE_FORMS.apNewCollection.type.entries.map((e) => e.key)).toContain('INTERNAL_TRANSFER');
  });

  it('calls the gift certificate "礼品券" in the payable payment form alone', () => {
    // The cast to `FormRow` lets one helper read `method` from rows of different shapes; a row
    // without that field gives undefined instead of an error.
    const label = (route: keyof typeof FINANCE_FORMS) =>
      (FINANCE_FORMS[route] as FormRow).method?.entries.find((e) => e.key === 'GIFT_CERTIFICATE')?.value;
    expect(label('apNewCollection')).toBe('礼品券');
    expect(label('arNewCollection')).toBe('礼券');
    expect(label('apNewInvoice')).toBe('礼券');
    // Compared with the second entry of the list, not with a literal, so the wording may change
    // but the entry's place may not.
    expect(
      FINANCE_FORMS.arNewInvoice.ticketType?.entries.find((e) => e.key === 'ADD_TAX_TICKET_16')?.value,
    ).toBe(FINANCE_FORMS.arNewInvoice.ticketType?.entries[1].value);
  });
});

/**
 * A complete form input with overrides applied last. The defaults are chosen to show the
 * conversions: blanks around amount and comments, a date without a time, and empty ids for the
 * order and handler that were not chosen.
 */
const input = (side: FinanceSide, over: Partial<FormInput> = {}): FormInput => ({
  side,
  from: '',
  type: 'T',
  ticketType: 'ADD_TAX_TICKET_16',
  method: 'CASH',
  order: { id: '', name: '' },
  party: { id: 'P1', name: '甲' },
  handler: { id: '', name: '' },
  amount: ' 12.50 ',
  date: '2026-12-24',
  comments: '  备注  ',
  ...over,
});

describe('the creation bodies', () => {
  it('names the counterparty by side, the company as "Company", and sends null for what was not chosen', () => {
    // An empty id becomes null, so the server can tell "not chosen" from a value.
    expect(billBody(input('ar'))).toMatchObject({ partyIdFrom: 'P1', orderId: null, recipientId: null });
    expect(billBody(input('ap'))).toMatchObject({ partyId: 'P1' });
    // A payable bill names its supplier in `partyId`. `toMatchObject` ignores surplus fields, so
    // the absence of `partyIdFrom` needs its own check.
    expect(billBody(input('ap'))).not.toHaveProperty('partyIdFrom');
    expect(ticketBody(input('ar'))).toMatchObject({
      partyIdFrom: 'P1',
      partyIdTo: 'Company',
      invoiceId: null,
    });
    // On the payable side payer and receiver swap places: the firm pays and P1 receives. `from`
    // becomes the bill id here, but `paymentIdForm` in a payment body.
    expect(ticketBody(input('ap', { from: 'B1' }))).toMatchObject({
      partyIdFrom: 'Company',
      partyIdTo: 'P1',
      invoiceId: 'B1',
      statusId: 'TCKT_NOT_PAID',
    });
    expect(paymentBody(input('ar', { from: 'T1' }))).toMatchObject({
      paymentIdForm: 'T1',
      statusId: 'PMNT_NOT_PAID',
    });
  });

  it('trims the amount of bills and invoices but sends the collection amount as typed', () => {
    expect(billBody(input('ar')).invoiceAmount).toBe('12.50');
    expect(ticketBody(input('ar')).amount).toBe('12.50');
    // From the same input ' 12.50 ' a bill and an invoice send '12.50', while a collection sends
    // the blanks too. The comments are trimmed even there, so the exception covers the amount
    // alone.
    expect(paymentBody(input('ar')).amount).toBe(' 12.50 ');
    expect(paymentBody(input('ar')).comments).toBe('备注');
    // The form supplies only a day; the body completes it with midnight.
    expect(billBody(input('ar')).invoiceDate).toBe('2026-12-24 00:00:00');
    expect(paymentBody(input('ap')).receivingOrPaymentDate).toBe('2026-12-24 00:00:00');
  });
});

describe('labels', () => {
  // A code without words for its kind comes back unchanged. 'toString' guards the lookup itself:
  // reading a plain object without checking for own keys would return the inherited function
  // instead of the code.
  it.each([
    ['payment', 'PMNT_SENT', '已发送'],
    ['payment', 'PMNT_RECEIVED', '已接收'],
    ['invoice', 'INVOICE_APPROVED', '已审批'],
    ['ticket', 'TCKT_CONFIRMED', '已确认'],
    ['ticket', 'UN_CONFIRMED', 'UN_CONFIRMED'],
    ['invoice', 'toString', 'toString'],
  ] as const)('%s partner status %s: %s', (kind, status, label) => {
    expect(partnerLabel(kind, status)).toBe(label);
  });

  it.each([
    ['invoice', BILL_STATUSES],
    ['ticket', TICKET_STATUSES],
    ['payment', PAYMENT_STATUSES],
  ] as const)('gives every %s status the server sends its words', (kind, statuses) => {
    // Since an unknown code is returned as it came, a status added on the wire without a label
    // would yield Latin letters and fail this pattern of Chinese characters only. The second
    // argument of `expect` names the status that failed.
    for (const s of statuses) expect(partnerLabel(kind, s), s).toMatch(/^[\u4e00-\u9fff]+$/);
  });

  it('replaces a known code and shows any other as it came', () => {
    // The same code is looked up in two columns, and only the collection column has words for it.
    expect(labelOf(PAYMENT_TYPE_COLUMNS.paymentList, 'POS_PAID_IN')).toBe('POS_PAID_IN');
    expect(labelOf(PAYMENT_TYPE_COLUMNS.collectionList, 'POS_PAID_IN')).toBe('POS机应收');
    // Another inherited property name, checked for the same reason as 'toString' above.
    expect(labelOf(PAYMENT_TYPE_COLUMNS.invoiceLists, 'constructor')).toBe('constructor');
  });

  // The third party has neither name and still gets an entry, with '' and not undefined, so the
  // picker can rely on a string.
  it('offers a party under its first name, else its group name, else an empty name', () => {
    expect(
      partyChoices([
        { partyId: '1', firstName: '张' },
        { partyId: '2', groupName: '公司' },
        { partyId: '3' },
      ]),
    ).toEqual([
      { id: '1', name: '张' },
      { id: '2', name: '公司' },
      { id: '3', name: '' },
    ]);
  });

  // A status may be known and labelled without having a tab: cancelled bills are left out of the
  // receivable list, and received payments out of the payable one.
  it('has tabs only for the statuses a list shows', () => {
    expect(tabsOf('payment', 'ap').map((t) => t.status)).not.toContain('PMNT_RECEIVED');
    expect(tabsOf('invoice', 'ar').map((t) => t.status)).not.toContain('INVOICE_CANCELLED');
  });
});

describe('the header (dTop)', () => {
  // Passing null asks for the header as it stands while the record is still loading.
  const captions = (kind: FinanceKind, side: FinanceSide) =>
    headerOf(kind, side, null).lines.map((l) => l.caption);

  // The caption '发票编号：' occurs twice in an invoice header, so a lookup by caption would find only
  // the first; comparing the whole list covers both places. Payments keep the caption '收款状态：' on
  // the payable side as well.
  it.each([
    [
      'invoice',
      'ar',
      [
        '账单编号：',
        '创建日期：',
        '账单日期：',
        '付款人：',
        '经办人：',
        '制单人：',
        '关联的发票：',
        '关联的订单：',
        '描述：',
      ],
    ],
    [
      'invoice',
      'ap',
      [
        '账单编号：',
        '创建日期：',
        '账单日期：',
        '收款人：',
        '经办人：',
        '制单人：',
        '关联的发票：',
        '关联的订单：',
        '描述：',
      ],
    ],
    [
      'ticket',
      'ar',
      [
        '发票编号：',
        '创建日期：',
        '付款人：',
        '经手人：',
        '制单人：',
        '支付方式：',
        '发票类型：',
        '发票编号：',
        '关联的订单：',
        '关联的账单：',
        '关联的收款：',
        '描述：',
      ],
    ],
    [
      'payment',
      'ar',
      [
        '收款编号：',
        '创建日期：',
        '付款人：',
        '经手人：',
        '制单人：',
        '支付方式：',
        '收款状态：',
        '关联的订单：',
        '关联的发票：',
        '描述：',
      ],
    ],
    [
      'payment',
      'ap',
      [
        '付款编号：',
        '创建日期：',
        '收款人：',
        '经手人：',
        '制单人：',
        '支付方式：',
        '收款状态：',
        '关联的订单：',
        '关联的发票：',
        '描述：',
      ],
    ],
  ] as const)('%s on %s: the lines in order, empty before the record arrives', (kind, side, lines) => {
    expect(captions(kind, side)).toEqual(lines);
    // The values have to be empty strings, so that a loading header shows its captions and not
    // "undefined".
    expect(headerOf(kind, side, null).lines.every((l) => l.value === '')).toBe(true);
  });

  it('joins the linked ids, shows amounts with two decimals and adds the partner status when present', () => {
    // `ticketId` is a list here because a bill can be linked to more than one invoice.
    const h = headerOf('invoice', 'ar', {
      invoiceId: 'AR1',
      statusId: 'INVOICE_APPROVED',
      ticketId: ['T1', 'T2'],
      invoiceAmount: 12.5,
      amountApplied: 0.3,
      statusIdOther: 'INVOICE_APPROVED',
    });
    expect(h.lines.find((l) => l.caption === '关联的发票：')?.value).toBe('T1、T2');
    // Amounts are padded to two decimals: 12.5 becomes '12.50' and 0.3 becomes '0.30'.
    expect(h.amounts).toEqual([
      { caption: '账单金额：', value: '12.50' },
      { caption: '关联发票金额：', value: '0.30' },
    ]);
    // The partner line comes after all the fixed ones, and only when the record has
    // `statusIdOther`; the caption lists above, made without a record, do not contain it.
    expect(h.lines[h.lines.length - 1]).toEqual({ caption: '对方状态：', value: '已审批' });
    // Absent amounts count as zero and still show two decimals, so a sparse record keeps both
    // amount lines.
    expect(headerOf('payment', 'ap', { paymentId: 'P', statusId: 'x' }).amounts).toEqual([
      { caption: '关联发票金额：', value: '0.00' },
      { caption: '应付金额：', value: '0.00' },
    ]);
  });

  it('shows the payable method label "礼品券" and the collection status in words', () => {
    // A payable payment takes its method words from the payable table, as the form does; on the
    // receivable form the same code reads '礼券'.
    const p = headerOf('payment', 'ap', {
      paymentId: 'P',
      statusId: 'PMNT_APPROVAL',
      paymentMethodTypeId: 'GIFT_CERTIFICATE',
    });
    expect(p.lines.find((l) => l.caption === '支付方式：')?.value).toBe('礼品券');
    expect(p.lines.find((l) => l.caption === '收款状态：')?.value).toBe('已审批');
  });

  // The stamp depends on the status and the kind of document. A confirmed payment is stamped,
  // whereas a confirmed invoice has none and gives undefined.
  it.each([
    ['UN_CONFIRMED', 'ticket', 'unconfirmed'],
    ['PMNT_CONFIRMED', 'payment', 'confirmed'],
    ['PMNT_RECEIVED', 'payment', 'accepted'],
    ['PMNT_SENT', 'payment', 'sent'],
    ['INVOICE_CANCELLED', 'invoice', 'cancelled'],
    ['TCKT_CONFIRMED', 'ticket', undefined],
  ])('stamps %s on a %s as %s', (status, kind, stamp) => {
    expect(stampFor(status, kind)).toBe(stamp);
  });
});

describe('buttons by status', () => {
  // Runs the two steps the screen needs: `financeActions` picks action codes by kind, side and
  // status, then the route's own labels turn them into words. A code without a label would come
  // out as undefined and fail the list comparison.
  const labels = (route: keyof typeof FINANCE_DETAILS, doc: { statusId: string; statusIdOther?: string }) => {
    const row = FINANCE_DETAILS[route];
    // Both ids are filled in, so one record serves bills, which use `invoiceId`, and the kinds
    // that use `paymentId`.
    const d = { invoiceId: 'x', paymentId: 'x', ...doc };
    return financeActions(row.kind, row.side, d).map((a) => (row.labels as Record<string, string>)[a]);
  };

  // The partner's status matters for bills: once it is present, an approved bill no longer offers
  // sending. An approved invoice keeps its send button even with a partner status. Collecting
  // before approval is offered on the receivable side alone, and a confirmed payment can be undone
  // only on the payable side. The order within each list is the order of the buttons on the
  // screen.
  it.each([
    ['arBillDetails', 'INVOICE_IN_PROCESS', undefined, ['审批账单', '取消账单']],
    ['arBillDetails', 'INVOICE_APPROVED', undefined, ['撤销审批', '根据账单新建应收发票', '发送账单给客户']],
    ['apBillDetails', 'INVOICE_APPROVED', 'INVOICE_IN_PROCESS', ['撤销审批', '根据账单新建应付发票']],
    ['arBillDetails', 'INVOICE_CANCELLED', undefined, []],
    ['arInvoiceDetails', 'TCKT_NOT_PAID', undefined, ['审批发票', '取消发票', '未审核先收款']],
    ['apInvoiceDetails', 'TCKT_NOT_PAID', undefined, ['审批发票', '取消发票']],
    [
      'arInvoiceDetails',
      'TCKT_APPROVAL',
      'TCKT_APPROVAL',
      ['向客户发送发票', '根据应收发票新建收款', '撤销审批'],
    ],
    [
      'apInvoiceDetails',
      'TCKT_APPROVAL',
      undefined,
      ['向供应商发送发票', '根据应付发票新建付款', '撤销审批'],
    ],
    ['arInvoiceDetails', 'TCKT_CANCELLED', undefined, ['恢复发票']],
    ['arCollectionDetails', 'PMNT_APPROVAL', undefined, ['接收收款', '向客户发送付款单', '撤销审批']],
    ['arCollectionDetails', 'PMNT_RECEIVED', undefined, ['确认收款', '撤销收款']],
    ['arCollectionDetails', 'PMNT_CONFIRMED', undefined, []],
    ['apCollectionDetails', 'PMNT_APPROVAL', undefined, ['发送付款', '向供应商发送收款单', '撤销审批']],
    ['apCollectionDetails', 'PMNT_SENT', undefined, ['确认付款', '撤销付款']],
    ['apCollectionDetails', 'PMNT_CONFIRMED', undefined, ['撤销确认']],
    ['apCollectionDetails', 'PMNT_CANCELLED', undefined, ['恢复付款']],
    ['apCollectionDetails', 'UN_CONFIRMED', undefined, []],
  ] as const)('%s in %s (partner: %s)', (route, statusId, statusIdOther, shown) => {
    expect(labels(route, { statusId, statusIdOther })).toEqual(shown);
  });
});
