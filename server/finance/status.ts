import { StatusMachine, type Move } from '../core/machine';
import {
  BILL_STATUSES,
  PAYMENT_STATUSES,
  TICKET_STATUSES,
  type BillStatus,
  type FinanceSide,
  type PaymentStatus,
  type TicketStatus,
} from '../../wire/finance';

/**
 * The status machines of bills, invoices and payments. Each move is named by the status it
 * leads to (a set-status request asks for the target status) and lists the statuses it may
 * happen in; `send` and `makeFrom` are checks only. Everything else is refused.
 */

const TEXTS = (word: string) => ({
  notRequestable: `不能直接将${word}改为该状态`,
  unknownStatus: `${word}状态不正确`,
  raced: `${word}状态已变化，请刷新后重试`,
});

/**
 * The names must match the keys of `moves` below. Neither 'send' nor 'makeFrom' appears in
 * `requests`, so no requested status leads to them.
 */
export type BillAction = 'approve' | 'revoke' | 'cancel' | 'send' | 'makeFrom';

/**
 * Asking for INVOICE_IN_PROCESS means 'revoke', which starts from INVOICE_APPROVED only.
 * INVOICE_CANCELLED is in no `from` list, so a cancelled bill stays cancelled, and an approved
 * bill has to be revoked before it can be cancelled.
 */
export const BILL_MACHINE = new StatusMachine<BillStatus, BillAction, 'bill'>({
  table: 'bill',
  idColumn: 'invoice_id',
  stampColumn: 'status_date',
  statuses: BILL_STATUSES,
  moves: {
    approve: { from: ['INVOICE_IN_PROCESS'], to: 'INVOICE_APPROVED', refusal: '只有已创建的账单可以审批' },
    revoke: { from: ['INVOICE_APPROVED'], to: 'INVOICE_IN_PROCESS', refusal: '只有已批准的账单可以撤销审批' },
    cancel: { from: ['INVOICE_IN_PROCESS'], to: 'INVOICE_CANCELLED', refusal: '只有已创建的账单可以取消' },
    send: { from: ['INVOICE_APPROVED'], refusal: '只有已批准的账单可以发送' },
    makeFrom: { from: ['INVOICE_APPROVED'], refusal: '只有已批准的账单可以开发票' },
  },
  requests: { INVOICE_APPROVED: 'approve', INVOICE_IN_PROCESS: 'revoke', INVOICE_CANCELLED: 'cancel' },
  texts: TEXTS('账单'),
});

/**
 * There are two checks for making a payment from an invoice, since the sides differ: createPayment
 * uses 'makeFromEarly' for 'ar' and 'makeFrom' for 'ap'.
 */
export type TicketAction = 'approve' | 'revoke' | 'cancel' | 'send' | 'makeFrom' | 'makeFromEarly';

/**
 * Unlike a bill, a cancelled invoice can come back: a request for TCKT_NOT_PAID is 'revoke' from
 * either TCKT_APPROVAL or TCKT_CANCELLED. From there it needs a new approval before it can be
 * sent.
 */
export const TICKET_MACHINE = new StatusMachine<TicketStatus, TicketAction, 'ticket'>({
  table: 'ticket',
  idColumn: 'payment_id',
  stampColumn: 'status_date',
  statuses: TICKET_STATUSES,
  moves: {
    approve: { from: ['TCKT_NOT_PAID'], to: 'TCKT_APPROVAL', refusal: '只有已创建的发票可以审批' },
    // Back to "created": revoking the approval, or restoring a cancelled invoice.
    revoke: {
      from: ['TCKT_APPROVAL', 'TCKT_CANCELLED'],
      to: 'TCKT_NOT_PAID',
      refusal: '只有已批准或已取消的发票可以改回已创建',
    },
    cancel: { from: ['TCKT_NOT_PAID'], to: 'TCKT_CANCELLED', refusal: '只有已创建的发票可以取消' },
    send: { from: ['TCKT_APPROVAL'], refusal: '只有已批准的发票可以发送' },
    makeFrom: { from: ['TCKT_APPROVAL'], refusal: '只有已批准的发票可以付款' },
    // A receivable collection may be made before the invoice is approved ("未审核先收款").
    makeFromEarly: { from: ['TCKT_NOT_PAID', 'TCKT_APPROVAL'], refusal: '只有已创建或已批准的发票可以收款' },
  },
  requests: { TCKT_APPROVAL: 'approve', TCKT_NOT_PAID: 'revoke', TCKT_CANCELLED: 'cancel' },
  texts: TEXTS('发票'),
});

/**
 * Shared by both sides, so each machine has to define every action; one that a side lacks gets an
 * empty `from` list and is refused in any status, as 'sendMoney' is for 'ar' and 'receive' for
 * 'ap'. Keep 'sendMoney' and 'send' apart: the first moves a payment to PMNT_SENT, the second only
 * checks that the document may be sent.
 */
export type PaymentAction = 'approve' | 'revoke' | 'cancel' | 'receive' | 'sendMoney' | 'confirm' | 'send';

/**
 * The same table and statuses serve both sides, but users see a different word for each, so the
 * general messages are built once per side.
 */
const PAYMENT_TEXTS = { ar: TEXTS('收款'), ap: TEXTS('付款') };

/**
 * Collections (receivable): created → approved → received → confirmed (final), each step but
 * the last one undoable. Payments (payable): created → approved → sent → confirmed, the
 * confirmation undoable.
 */
/** A payment machine of one side: the same statuses and requests, the side's own moves and words. */
const paymentMachine = (side: FinanceSide, moves: Record<PaymentAction, Move<PaymentStatus>>) =>
  new StatusMachine<PaymentStatus, PaymentAction, 'payment'>({
    table: 'payment',
    idColumn: 'payment_id',
    stampColumn: 'status_date',
    statuses: PAYMENT_STATUSES,
    moves,
    requests: {
      PMNT_APPROVAL: 'approve',
      PMNT_NOT_PAID: 'revoke',
      PMNT_CANCELLED: 'cancel',
      PMNT_RECEIVED: 'receive',
      PMNT_SENT: 'sendMoney',
      PMNT_CONFIRMED: 'confirm',
    },
    texts: PAYMENT_TEXTS[side],
  });

export const PAYMENT_MACHINES: Record<FinanceSide, StatusMachine<PaymentStatus, PaymentAction, 'payment'>> = {
  ar: paymentMachine('ar', {
    approve: {
      from: ['PMNT_NOT_PAID', 'PMNT_RECEIVED'],
      to: 'PMNT_APPROVAL',
      refusal: '只有已创建或已接收的收款可以改为已批准',
    },
    revoke: {
      from: ['PMNT_APPROVAL', 'PMNT_CANCELLED'],
      to: 'PMNT_NOT_PAID',
      refusal: '只有已批准或已取消的收款可以改回已创建',
    },
    cancel: { from: ['PMNT_NOT_PAID'], to: 'PMNT_CANCELLED', refusal: '只有已创建的收款可以取消' },
    receive: { from: ['PMNT_APPROVAL'], to: 'PMNT_RECEIVED', refusal: '只有已批准的收款可以接收' },
    sendMoney: { from: [], refusal: '收款不能改为已发送' },
    confirm: { from: ['PMNT_RECEIVED'], to: 'PMNT_CONFIRMED', refusal: '只有已接收的收款可以确认' },
    send: { from: ['PMNT_APPROVAL'], refusal: '只有已批准的收款可以发送' },
  }),
  ap: paymentMachine('ap', {
    approve: {
      from: ['PMNT_NOT_PAID', 'PMNT_SENT'],
      to: 'PMNT_APPROVAL',
      refusal: '只有已创建或已发送的付款可以改为已批准',
    },
    revoke: {
      from: ['PMNT_APPROVAL', 'PMNT_CANCELLED'],
      to: 'PMNT_NOT_PAID',
      refusal: '只有已批准或已取消的付款可以改回已创建',
    },
    cancel: { from: ['PMNT_NOT_PAID'], to: 'PMNT_CANCELLED', refusal: '只有已创建的付款可以取消' },
    receive: { from: [], refusal: '付款不能改为已接收' },
    sendMoney: {
      from: ['PMNT_APPROVAL', 'PMNT_CONFIRMED'],
      to: 'PMNT_SENT',
      refusal: '只有已批准或已确认的付款可以改为已发送',
    },
    confirm: { from: ['PMNT_SENT'], to: 'PMNT_CONFIRMED', refusal: '只有已发送的付款可以确认' },
    send: { from: ['PMNT_APPROVAL'], refusal: '只有已批准的付款可以发送' },
  }),
};
