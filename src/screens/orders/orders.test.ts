// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/core/api';

const api = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  put: vi.fn(),
  delete: vi.fn(),
}));
vi.mock('@/core/api', async (original) => ({
  ...(await original<typeof import('@/core/api')>()),
  ApiClient: {
    type: {
      APPLICATION_JSON: 'application/json;charset=UTF-8',
      APPLICATION_FORM_URLENCODED: 'application/x-www-form-urlencoded;charset=UTF-8',
      MULTIPART_FORM_DATA: 'multipart/form-data',
    },
    ...api,
  },
}));

import {
  appendLinesBody,
  changeOrderLines,
  clearCart,
  createHeaderBody,
  newLinesBody,
  orderActions,
  readCart,
  updateHeaderBody,
  updateLinesBody,
  utcMidnightMs,
  writeCart,
  type OrderAction,
} from './orders';
import { SessionStore } from '@/core/stores';
import { docLine, lineIds } from '@/testing/lines';

const line = docLine;
const ids = lineIds;

beforeEach(() => {
  vi.clearAllMocks();
  sessionStorage.clear();
});

describe('wire bodies', () => {
  it('completes a new order with three numbered keys per line and the four fixed fields, nothing else', () => {
    const body = newLinesBody([line('A', { unitPrice: 1, cnum: 3 }), line('B'), line('C', { cnum: '4' })]);
    expect(body).toEqual({
      productId_o_0: 'A',
      unitPrice_o_0: '1',
      quantity_o_0: '3',
      productId_o_1: 'B',
      unitPrice_o_1: '10.50',
      quantity_o_1: '2',
      productId_o_2: 'C',
      unitPrice_o_2: '10.50',
      quantity_o_2: '4',
      shipping_method: 'NO_SHIPPING@_NA_',
      checkOutPaymentId: 'EXT_COD',
      is_gift: 'false',
      may_split: 'false',
    });
    expect(Object.keys(body).filter((k) => /_o_\d+$/.test(k))).toHaveLength(9);
  });

  it('appends new lines with productId once per line and four keys built from each product id', () => {
    expect(appendLinesBody('O9', [line('P1', { cnum: 1 }), line('P2', { unitPrice: 3 })])).toEqual({
      orderId: 'O9',
      orderItemTypeId: 'PRODUCT_ORDER_ITEM',
      isPromo: 'N',
      statusId: 'ITEM_CREATED',
      productId: ['P1', 'P2'],
      P1productName: 'name P1',
      P1unitPrice: '10.50',
      P1unitAverageCost: '10.50',
      P1quantity: '1',
      P2productName: 'name P2',
      P2unitPrice: '3',
      P2unitAverageCost: '3',
      P2quantity: '2',
    });
  });

  it('changes existing lines under their line ids', () => {
    expect(
      updateLinesBody('O9', [line('P1', { itemId: '00001', cnum: 5 }), line('P2', { itemId: '00002' })]),
    ).toEqual({
      orderItemSeqId: ['00001', '00002'],
      '00001quantity': '5',
      '00001unitPrice': '10.50',
      '00002quantity': '2',
      '00002unitPrice': '10.50',
      orderId: 'O9',
    });
  });

  const header = { partyId: 'C1', salesPartyId: 'U1', orderName: '', date: '2024-03-01' };

  it.each([
    [
      'sales',
      {
        partyId: 'C1',
        salesPartyId: 'U1',
        orderName: '',
        shipBeforeDateStr: '1709251200000',
        currencyUomId: 'CNY',
        productStoreId: 'DefaultStore',
        orderMode: 'SALES_ORDER',
      },
    ],
    [
      'purchase',
      {
        partyId: 'C1',
        billToCustomerPartyId: 'Company',
        orderName: '',
        shipBeforeDateStr: '1709251200000',
        currencyUomId: 'CNY',
        productStoreId: 'DefaultStore',
        orderMode: 'PURCHASE_ORDER',
      },
    ],
  ] as const)('opens a %s header with the date as milliseconds at midnight UTC', (side, expected) => {
    expect(createHeaderBody(side, header)).toEqual(expected);
  });

  it.each([
    [
      'sales',
      {
        orderId: 'O1',
        partyId: 'C1',
        salesPersonId: 'U1',
        orderName: '',
        orderDate: '2024-03-01',
        orderTypeId: 'SALES_ORDER',
      },
    ],
    [
      'purchase',
      {
        orderId: 'O1',
        partyId: 'C1',
        pruchasePersonId: 'C1',
        orderName: '',
        orderDate: '2024-03-01',
        orderTypeId: 'PURCHASE_ORDER',
      },
    ],
  ] as const)('updates a %s header with the date as its text', (side, expected) => {
    expect(updateHeaderBody(side, 'O1', header)).toEqual(expected);
  });

  it.each([
    ['2024-03-01', '1709251200000'],
    ['1970-01-01', '0'],
    ['2024-02-29', String(Date.UTC(2024, 1, 29))],
    ['2024-3-1', ''],
  ])('encodes the date %s for creation as %s', (date, ms) => {
    expect(utcMidnightMs(date)).toBe(ms);
  });
});

describe('the two-step line change', () => {
  const ok: ApiResult = { code: 0 };
  const no: ApiResult = { code: 1, msg: 'x' };

  it.each([
    ['only existing lines', [line('A', { itemId: '1' })], [ok], ['/order/updateOrderItem'], true],
    ['only new lines', [line('B')], [ok], ['/order/addOrderItem'], true],
    [
      'both, both accepted',
      [line('B'), line('A', { itemId: '1' })],
      [ok, ok],
      ['/order/updateOrderItem', '/order/addOrderItem'],
      true,
    ],
    [
      'both, update refused',
      [line('B'), line('A', { itemId: '1' })],
      [no],
      ['/order/updateOrderItem'],
      false,
    ],
    [
      'both, append refused',
      [line('B'), line('A', { itemId: '1' })],
      [ok, no],
      ['/order/updateOrderItem', '/order/addOrderItem'],
      false,
    ],
    ['a 2xx that is not 200', [line('A', { itemId: '1' })], [false], ['/order/updateOrderItem'], false],
  ])('%s', async (_case, lines, answers, paths, done) => {
    for (const a of answers) api.put.mockResolvedValueOnce(a);
    await expect(changeOrderLines('O1', lines)).resolves.toBe(done);
    expect(api.put.mock.calls.map((c) => c[0])).toEqual(paths);
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('the session carts', () => {
  it('keeps each side in its own cart key until it is cleared', () => {
    writeCart('sales', [line('A'), line('B', { cnum: 4 })]);
    writeCart('purchase', [line('P')]);
    expect(SessionStore.get('sales.shoppingCart')).toHaveLength(2);
    expect(readCart('sales')).toEqual([line('A'), line('B', { cnum: 4 })]);
    expect(ids(readCart('purchase'))).toEqual(['P']);
    clearCart('sales');
    expect(SessionStore.get('sales.shoppingCart')).toBeUndefined();
    expect(readCart('sales')).toEqual([]);
    expect(ids(readCart('purchase'))).toEqual(['P']);
  });
});

describe('the actions by status', () => {
  it.each<[string, 'sales' | 'purchase', string, boolean, OrderAction[]]>([
    ['a created sales order', 'sales', 'ORDER_CREATED', false, ['approve', 'edit']],
    [
      'an approved sales order not yet ordered',
      'sales',
      'ORDER_APPROVED',
      false,
      ['ship', 'invite', 'edit', 'revoke'],
    ],
    ['an approved sales order already ordered', 'sales', 'ORDER_APPROVED', true, ['ship', 'edit', 'revoke']],
    ['an approved purchase order', 'purchase', 'ORDER_APPROVED', false, ['ship', 'edit', 'revoke']],
    ['a created purchase order', 'purchase', 'ORDER_CREATED', false, ['approve', 'edit']],
    ['a shipped order', 'sales', 'UN_CONFIRMED', false, []],
    ['a completed order', 'purchase', 'ORDER_COMPLETED', false, []],
    ['a cancelled order', 'sales', 'ORDER_CANCELLED', false, []],
    ['an unknown status', 'sales', '', false, []],
  ])('%s offers its actions in order', (_case, side, status, ordered, actions) => {
    expect(orderActions(side, status, ordered)).toEqual(actions);
  });
});
