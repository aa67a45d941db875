import { StatusMachine, type TextVars } from '../core/machine';
import type { FinanceSide } from '../finance/schema';
import type { PartnerRole } from '../partners/schema';
import type { OrderTypeId } from './schema';

export const ORDER_STATUSES = [
  'ORDER_CREATED',
  'ORDER_APPROVED',
  'UN_CONFIRMED',
  'ORDER_COMPLETED',
  'ORDER_CANCELLED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_TYPES: readonly OrderTypeId[] = ['SALES_ORDER', 'PURCHASE_ORDER'];

/** How sales and purchase orders differ. */
export interface OrderKind {
  /** Prefix of the order numbers. */
  prefix: string;
  /** The role of the counterparty in the company's partner list. */
  partnerRole: PartnerRole;
  partyLabel: string;
  /** The side of the bill raised by shipping or receiving everything. */
  billSide: FinanceSide;
  /** "发货" (sales) or "收货" (purchase). */
  shipWord: string;
  /** The kind of the matching order in the partner company's books. */
  opposite: OrderTypeId;
  /** The onboarding task that the company's first such order completes. */
  onboarding: string;
}

export const ORDER_KINDS: Record<OrderTypeId, OrderKind> = {
  SALES_ORDER: {
    prefix: 'SO',
    partnerRole: 'CUSTOMER',
    partyLabel: '客户',
    billSide: 'ar',
    shipWord: '发货',
    opposite: 'PURCHASE_ORDER',
    onboarding: 'XSDD',
  },
  PURCHASE_ORDER: {
    prefix: 'PO',
    partnerRole: 'SUPPLIER',
    partyLabel: '供应商',
    billSide: 'ap',
    shipWord: '收货',
    opposite: 'SALES_ORDER',
    onboarding: 'CGDD',
  },
};

/**
 * Everything that can happen to an order, with the statuses it may happen in and the status it
 * leads to (none: the status stays). `confirm` is the server's own step: an order whose goods are
 * out becomes completed once the partner's matching order has booked them too. In the texts
 * `{ship}` stands for 发货 or 收货.
 */
export type OrderAction = 'approve' | 'revoke' | 'ship' | 'confirm' | 'invite' | 'editLines' | 'editHeader';

export const ORDER_MACHINE = new StatusMachine<OrderStatus, OrderAction, 'order_header'>({
  table: 'order_header',
  idColumn: 'order_id',
  stampColumn: 'updated_at',
  statuses: ORDER_STATUSES,
  moves: {
    approve: { from: ['ORDER_CREATED'], to: 'ORDER_APPROVED', refusal: '只有已创建的订单可以批准' },
    revoke: { from: ['ORDER_APPROVED'], to: 'ORDER_CREATED', refusal: '只有已批准的订单可以撤销审批' },
    ship: {
      from: ['ORDER_APPROVED'],
      to: 'UN_CONFIRMED',
      refusal: '只有已批准的订单可以{ship}',
      refusals: {
        UN_CONFIRMED: '订单已{ship}，不能重复{ship}',
        ORDER_COMPLETED: '订单已{ship}，不能重复{ship}',
      },
    },
    confirm: { from: ['UN_CONFIRMED'], to: 'ORDER_COMPLETED', refusal: '订单尚未{ship}' },
    invite: { from: ['ORDER_APPROVED'], refusal: '只有已批准的订单可以邀请客户下单' },
    editLines: { from: ['ORDER_CREATED'], refusal: '只有已创建的订单可以修改订单项' },
    editHeader: { from: ['ORDER_CREATED', 'ORDER_APPROVED'], refusal: '只有已创建或已批准的订单可以修改' },
  },
  // What `/order/setOrderStatus` may ask for.
  requests: { ORDER_APPROVED: 'approve', ORDER_CREATED: 'revoke' },
  texts: {
    notRequestable: '不能直接将订单改为该状态',
    unknownStatus: '订单状态不正确',
    raced: '订单状态已变化，请刷新后重试',
  },
});

/** The words of the order texts for an order of `kind`. */
export function orderWords(kind: OrderTypeId): TextVars {
  return { ship: ORDER_KINDS[kind].shipWord };
}
