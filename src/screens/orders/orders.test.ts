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
  editLine,
  linesFromQuery,
  newLinesBody,
  orderActions,
  orderLinks,
  pickOnExistingOrder,
  pickOnNewOrder,
  productLine,
  readCart,
  splitLines,
  updateHeaderBody,
  updateLinesBody,
  utcMidnightMs,
  writeCart,
  type OrderAction,
  type OrderLine,
} from './orders';
import { SessionStore } from '@/core/stores';

const line = (id: string, over: Partial<OrderLine> = {}): OrderLine => ({
  id,
  name: `name ${id}`,
  model: `model ${id}`,
  brand: `brand ${id}`,
  img: '',
  unitPrice: '10.50',
  unit: '个',
  cnum: 2,
  ...over,
});

const ids = (lines: readonly OrderLine[]) => lines.map((l) => l.id);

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

  it('splits lines into existing and new, each keeping its order', () => {
    const { existing, added } = splitLines([
      line('A', { itemId: '1' }),
      line('B'),
      line('C', { itemId: '3' }),
      line('D'),
    ]);
    expect(ids(existing)).toEqual(['A', 'C']);
    expect(ids(added)).toEqual(['B', 'D']);
  });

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

describe('the chosen set', () => {
  it.each([
    ['a new product is appended', [line('A'), line('B')], line('C'), ['A', 'B', 'C']],
    ['a known product keeps its place', [line('A'), line('B')], line('A', { cnum: 7 }), ['A', 'B']],
    ['a quantity of 0 takes it out', [line('A'), line('B')], line('A', { cnum: 0 }), ['B']],
    ['an unchosen product at 0 stays out', [line('A')], line('B', { cnum: 0 }), ['A']],
  ])('on a new-order picker, %s', (_case, chosen, reported, expected) => {
    const next = pickOnNewOrder(chosen, reported);
    expect(next && ids(next)).toEqual(expected);
    expect(next?.find((l) => l.id === reported.id)?.cnum ?? 0).toBe(reported.cnum);
  });

  it('on a new-order picker, ignores a line whose price entry was rejected', () => {
    expect(pickOnNewOrder([line('A')], line('A', { unitPrice: '', cnum: 9 }))).toBeNull();
  });

  it('on an existing-order picker, moves a changed line to the end, still linked to its order line', () => {
    const chosen = [line('A', { itemId: '1' }), line('B', { itemId: '2' })];
    const next = pickOnExistingOrder(chosen, line('A', { cnum: 5 }));
    expect(ids(next)).toEqual(['B', 'A']);
    expect(next[1]).toMatchObject({ itemId: '1', cnum: 5 });
  });

  it.each([
    ['a quantity of 0', line('A', { cnum: 0 })],
    ['a rejected price', line('A', { unitPrice: '' })],
  ])('on an existing-order picker, %s takes the line out', (_case, reported) => {
    expect(ids(pickOnExistingOrder([line('A', { itemId: '1' }), line('B')], reported))).toEqual(['B']);
  });

  it('on an existing-order picker, a line taken out and chosen again is still sent as a change of its order line', () => {
    const order = [line('A', { itemId: '1' })];
    const links = orderLinks(order);
    const out = pickOnExistingOrder(order, line('A', { cnum: 0 }), links);
    const back = pickOnExistingOrder(out, line('A', { cnum: 3 }), links);
    expect(back).toEqual([expect.objectContaining({ id: 'A', itemId: '1', cnum: 3 })]);
    expect(splitLines(back).added).toEqual([]);
  });

  it('on a line editor, drops a line at 0 and replaces any other, whatever its price', () => {
    const lines = [line('A', { itemId: '1' }), line('B')];
    expect(ids(editLine(lines, line('A', { cnum: 0 })))).toEqual(['B']);
    expect(editLine(lines, line('A', { unitPrice: '' }))[0]).toMatchObject({
      id: 'A',
      itemId: '1',
      unitPrice: '',
    });
  });

  it('shows a product with the chosen price and quantity, else with its own price and none', () => {
    const sale = {
      productId: 'S1',
      productName: '箱子',
      internalName: 'X-1',
      brandName: 'B',
      productPrice: 12,
      uom: '箱',
    };
    const catalogue = {
      productId: 'P1',
      productName: '钢管',
      price: '3.5',
      uom: '米',
      smallImageUrl: '/uploads/p.png',
    };
    expect(productLine(sale, [])).toMatchObject({
      id: 'S1',
      name: '箱子',
      model: 'X-1',
      brand: 'B',
      unitPrice: 12,
      unit: '箱',
      cnum: 0,
    });
    expect(productLine(catalogue, [])).toMatchObject({ unitPrice: '3.5', unit: '米', cnum: 0 });
    expect(productLine(catalogue, []).img).toMatch(/\/uploads\/p\.png$/);
    expect(productLine(catalogue, [line('P1', { unitPrice: '4', cnum: 6, itemId: '9' })])).toMatchObject({
      unitPrice: '4',
      cnum: 6,
      itemId: '9',
    });
  });

  it.each([[undefined], [''], ['not json'], ['{"id":"A"}'], ['[1,null,{"name":"no id"}]']])(
    'reads no lines from the query %s',
    (details) => {
      expect(linesFromQuery(details)).toEqual([]);
    },
  );

  it('reads the lines of the query back with their order line ids', () => {
    const lines = [line('A', { itemId: '1' }), line('B')];
    expect(linesFromQuery(JSON.stringify(lines))).toEqual(lines);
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
