import type { AppContext, Demo } from '../core/context';
import type { Db } from '../db';
import type { FinanceSide } from '../../wire/finance';
import {
  createBill,
  createPayment,
  createTicket,
  sendBill,
  sendPayment,
  sendTicket,
  setBillStatus,
  setPaymentStatus,
  setTicketStatus,
  SIDES,
  type Actor,
} from './service';

const DAY = 24 * 60 * 60 * 1000;

/** The statuses a demo payment is taken through, per side, to its last one. */
const PAYMENT_ROADS: Record<FinanceSide, string[][]> = {
  ar: [
    [],
    ['PMNT_APPROVAL'],
    ['PMNT_APPROVAL', 'PMNT_RECEIVED'],
    ['PMNT_APPROVAL', 'PMNT_RECEIVED', 'PMNT_CONFIRMED'],
    ['PMNT_CANCELLED'],
  ],
  ap: [
    [],
    ['PMNT_APPROVAL'],
    ['PMNT_APPROVAL', 'PMNT_SENT'],
    ['PMNT_APPROVAL', 'PMNT_SENT', 'PMNT_CONFIRMED'],
    ['PMNT_CANCELLED'],
  ],
};

async function linkedPartner(
  db: Db,
  tenantId: string,
  side: FinanceSide,
  other: string,
): Promise<string | undefined> {
  const p = await db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', tenantId)
    .where('role', '=', SIDES[side].role)
    .where('linked_tenant_id', '=', other)
    .where('status_id', '=', 'PARTY_ENABLED')
    .orderBy('created_date')
    .executeTakeFirst();
  return p?.party_id;
}

/**
 * Per demo company and side, made out to the other demo company: a bill in each status, an
 * approved bill with invoices in each status and collections or payments in each status against
 * the approved invoice, the approved bill, invoice and payment sent to the partner (whose copies
 * wait in its books, one of them approved there).
 */
export async function seedFinance(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  const { db } = ctx;
  const pairs = [
    [demo.a, demo.b],
    [demo.b, demo.a],
  ] as const;
  for (const [me, partner] of pairs)
    for (const side of ['ar', 'ap'] as const) {
      const partyId = await linkedPartner(db, me.tenantId, side, partner.tenantId);
      if (!partyId) continue;
      const actor: Actor = { tenantId: me.tenantId, userId: me.adminId };
      const base = { side, partyId, recipientId: me.adminId };
      let at = now - 8 * DAY;
      const tick = () => (at += DAY / 4);
      const billType = side === 'ar' ? 'SALES_INVOICE' : 'PURCHASE_INVOICE';
      const paymentType = side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT';
      const bill = (amount: number, comments: string) =>
        createBill(
          db,
          actor,
          { ...base, amount, comments, invoiceTypeId: billType, invoiceDate: at },
          tick(),
        );

      await bill(12000, '月度服务费');
      const cancelled = await bill(3050, '重复录入');
      await setBillStatus(db, me.tenantId, cancelled, 'INVOICE_CANCELLED', tick());
      const approved = await bill(258000, '第四季度货款');
      await setBillStatus(db, me.tenantId, approved, 'INVOICE_APPROVED', tick());

      const ticket = (amount: number) =>
        createTicket(
          db,
          actor,
          {
            ...base,
            billId: approved,
            amount,
            paymentTypeId: paymentType,
            ticketTypeId: 'ADD_TAX_TICKET_16',
            paymentMethodTypeId: 'COMPANY_ACCOUNT',
            billingDate: at,
          },
          tick(),
        );
      await ticket(8000);
      const cancelledTicket = await ticket(500);
      await setTicketStatus(db, me.tenantId, cancelledTicket, 'TCKT_CANCELLED', side, tick());
      const approvedTicket = await ticket(250000);
      await setTicketStatus(db, me.tenantId, approvedTicket, 'TCKT_APPROVAL', side, tick());

      let sentPayment: string | undefined;
      for (const road of PAYMENT_ROADS[side]) {
        const id = await createPayment(
          db,
          actor,
          {
            ...base,
            ticketId: approvedTicket,
            amount: 50000,
            paymentTypeId: paymentType,
            paymentMethodTypeId: 'EXT_UNIONPAY',
            receivingDate: at,
          },
          tick(),
        );
        for (const s of road) await setPaymentStatus(db, me.tenantId, id, s, side, tick());
        if (road.length === 1 && road[0] === 'PMNT_APPROVAL') sentPayment = id;
      }

      // A sends its receivable documents and B its payable ones, so each company holds copies on both sides.
      const sends = (me === demo.a) === (side === 'ar');
      if (!sends) continue;
      await sendBill(db, actor, approved, tick());
      await sendTicket(db, actor, approvedTicket, side, tick());
      if (sentPayment) await sendPayment(db, actor, sentPayment, side, tick());
      // The partner approves the bill it received.
      const copy = await db
        .selectFrom('bill')
        .select('linked_doc_id')
        .where('tenant_id', '=', me.tenantId)
        .where('invoice_id', '=', approved)
        .executeTakeFirst();
      if (copy?.linked_doc_id)
        await setBillStatus(db, partner.tenantId, copy.linked_doc_id, 'INVOICE_APPROVED', tick());
    }
}
