/*
 * Turns HTTP requests of the finance forms into calls of the service and wraps each result with
 * ok. A handler takes the company and user from caller(req) rather than from the fields, reads and
 * checks the fields, then awaits one service call; a refusal thrown on the way skips the rest.
 * Lists, reads and creations are registered once per side, so the path fixes the side. Status
 * changes and sends exist once, under "/ar/", and serve payable documents too, so there the side
 * comes from the document or a field.
 */
import type { FastifyInstance } from 'fastify';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { optEnum, optText, type Fields } from '../core/input';
import { readPaging } from '../core/paging';
import {
  BILL_STATUSES,
  BILL_TYPES,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  PAYMENT_TYPES_OFFERED,
  TICKET_STATUSES,
  TICKET_TYPES,
  type FinanceSide,
} from '../../wire/finance';
import { mustFindBill, mustFindPayment, mustFindTicket } from './documents';
import {
  checkFixed,
  optId,
  readAmount,
  readComments,
  readCounterparty,
  readSide,
  reqCode,
  reqDate,
  reqId,
} from './input';
import { listParties } from './parties';
import {
  SIDES,
  billRecord,
  createBill,
  createPayment,
  createTicket,
  listBills,
  listPayments,
  listTickets,
  paymentRecord,
  sendBill,
  sendPayment,
  sendTicket,
  setBillStatus,
  setPaymentStatus,
  setTicketStatus,
  ticketRecord,
} from './service';

/**
 * When this yields undefined, the list query drops its status condition and returns documents in
 * every status.
 */
const status = (f: Fields, values: readonly string[]) => optEnum(f, 'statusId', values, '状态');

/** The endpoints of one side, "/ar/…" or "/ap/…": lists, creation and reading of the three kinds. */
function sideRoutes(app: FastifyInstance, ctx: AppContext, side: FinanceSide): void {
  const { db } = ctx;
  const base = `/${side}`;
  // The service names the partner by this same label when it looks the party up, so refusals from
  // here and from there agree.
  const partyLabel = SIDES[side].partyLabel;

  app.get(`${base}/invoiceList`, async (req) => {
    const f = fields(req);
    return ok(await listBills(db, caller(req), side, status(f, BILL_STATUSES), readPaging(f)));
  });
  app.get(`${base}/ticketList`, async (req) => {
    const f = fields(req);
    return ok(await listTickets(db, caller(req), side, status(f, TICKET_STATUSES), readPaging(f)));
  });
  app.get(`${base}/paymentList`, async (req) => {
    const f = fields(req);
    return ok(await listPayments(db, caller(req), side, status(f, PAYMENT_STATUSES), readPaging(f)));
  });

  // The side goes into the lookup along with the company. billRecord builds the result through the
  // same code as the list, as a page of one row.
  app.get(`${base}/getInvoice`, async (req) => {
    const { tenantId } = caller(req);
    return ok(
      await billRecord(
        db,
        await mustFindBill(db, tenantId, reqId(fields(req), 'invoiceId', '账单编号'), side),
      ),
    );
  });
  // An invoice is keyed by payment_id in its table, hence the field paymentId here, while
  // invoiceId elsewhere means a bill.
  app.get(`${base}/getTicket`, async (req) => {
    const { tenantId } = caller(req);
    return ok(
      await ticketRecord(
        db,
        await mustFindTicket(db, tenantId, reqId(fields(req), 'paymentId', '发票编号'), side),
      ),
    );
  });
  app.get(`${base}/getPayment`, async (req) => {
    const { tenantId } = caller(req);
    return ok(
      await paymentRecord(
        db,
        await mustFindPayment(db, tenantId, reqId(fields(req), 'paymentId', '编号'), side),
      ),
    );
  });

  // The payer arrives as partyIdFrom on the receivable side and the supplier as partyId on the
  // payable side, the same keys billRecords answers with. The status is not taken from the
  // request: createBill writes INVOICE_IN_PROCESS itself.
  app.post(`${base}/createInvoice`, async (req) => {
    const f = fields(req);
    checkFixed(f);
    return ok(
      await createBill(db, caller(req), {
        side,
        invoiceTypeId: reqCode(f, 'invoiceTypeId', BILL_TYPES[side], '账单类型'),
        orderId: optId(f, 'orderId', '订单号'),
        partyId: reqId(f, side === 'ar' ? 'partyIdFrom' : 'partyId', partyLabel),
        recipientId: optId(f, 'recipientId', '经办人'),
        amount: readAmount(f, 'invoiceAmount'),
        comments: readComments(f),
        invoiceDate: reqDate(f, 'invoiceDate', '账单日期'),
      }),
    );
  });

  // With an invoiceId, createTicket first checks in its transaction that the bill is on this side,
  // that its status allows it and that the amount and partner fit, then links the two in
  // bill_ticket. Without one, the invoice stands alone.
  app.post(`${base}/createTicket`, async (req) => {
    const f = fields(req);
    checkFixed(f, 'TCKT_NOT_PAID');
    return ok(
      await createTicket(db, caller(req), {
        side,
        billId: optId(f, 'invoiceId', '账单'),
        paymentTypeId: reqCode(f, 'paymentTypeId', PAYMENT_TYPES_OFFERED.ticket[side], '支付类型'),
        ticketTypeId: reqCode(f, 'ticketTypeId', TICKET_TYPES, '发票类型'),
        ticketNumber: optText(f, 'ticketNumber', 60, '发票号码'),
        orderId: optId(f, 'orderId', '订单号'),
        partyId: readCounterparty(f, side, partyLabel),
        paymentMethodTypeId: reqCode(f, 'paymentMethodTypeId', PAYMENT_METHODS, '支付方式'),
        amount: readAmount(f, 'amount'),
        comments: readComments(f),
        recipientId: optId(f, 'recipientId', '经办人'),
        billingDate: reqDate(f, 'billingDate', '开票日期'),
      }),
    );
  });

  // paymentIdForm carries the id of the invoice being settled and is stored as ticket_id. The side
  // also picks the status rule for that invoice: makeFromEarly for "ar", makeFrom for "ap".
  app.post(`${base}/createPayment`, async (req) => {
    const f = fields(req);
    checkFixed(f, 'PMNT_NOT_PAID');
    return ok(
      await createPayment(db, caller(req), {
        side,
        ticketId: optId(f, 'paymentIdForm', '发票'),
        partyId: readCounterparty(f, side, partyLabel),
        // Typed blanks around the amount are the client's; the server reads the number inside.
        amount: readAmount(f, 'amount'),
        comments: readComments(f),
        paymentMethodTypeId: reqCode(f, 'paymentMethodTypeId', PAYMENT_METHODS, '支付方式'),
        paymentTypeId: reqCode(f, 'paymentTypeId', PAYMENT_TYPES_OFFERED.payment[side], '支付类型'),
        receivingDate: reqDate(f, 'receivingOrPaymentDate', side === 'ar' ? '付款日期' : '收款日期'),
        orderId: optId(f, 'orderId', '订单号'),
        recipientId: optId(f, 'recipientId', '经办人'),
      }),
    );
  });
}

/**
 * The finance endpoints: each side's set from one table, the status changes and sends that
 * serve both sides under "/ar/", and the party lists of the forms.
 */
export function financeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  for (const side of ['ar', 'ap'] as const) sideRoutes(app, ctx, side);

  app.put('/ar/setInvoiceStatus', async (req) => {
    const f = fields(req);
    const invoiceId = reqId(f, 'invoiceId', '账单编号');
    // Read for its check alone; the value is dropped, and the change is stamped with the server's
    // current time.
    optText(f, 'statusDate', 30, 'statusDate');
    // No side is needed, as the bill is found by company and id. Going back to INVOICE_IN_PROCESS
    // is refused while invoices still cover the bill.
    await setBillStatus(db, caller(req).tenantId, invoiceId, reqId(f, 'statusId', '状态'));
    return ok(null);
  });
  app.post('/ar/createSupChainNoteOfInvoice', async (req) => {
    const invoiceId = reqId(fields(req), 'invoiceId', '账单编号');
    await sendBill(db, caller(req), invoiceId);
    // Answers with the sender's own bill id, not that of the partner's copy.
    return ok({ invoiceId });
  });

  app.put('/ar/setTicketStatus', async (req) => {
    const f = fields(req);
    const paymentId = reqId(f, 'paymentId', '发票编号');
    // The side given must match the invoice's own: naming "ar" for a payable invoice is refused,
    // although the path says "/ar/".
    await setTicketStatus(db, caller(req).tenantId, paymentId, reqId(f, 'statusId', '状态'), readSide(f));
    return ok(null);
  });
  app.post('/ar/createTicketForOppo', async (req) => {
    const f = fields(req);
    const paymentId = reqId(f, 'paymentId', '发票编号');
    await sendTicket(db, caller(req), paymentId, readSide(f));
    return ok({ paymentId });
  });

  app.put('/ar/setPaymentStatus', async (req) => {
    const f = fields(req);
    const paymentId = reqId(f, 'paymentId', '编号');
    // Confirming a collection, or moving an approved payment to PMNT_SENT, also has to pass the
    // settlement check against its invoice.
    await setPaymentStatus(db, caller(req).tenantId, paymentId, reqId(f, 'statusId', '状态'), readSide(f));
    return ok(null);
  });
  app.post('/ar/createPaymentForOppo', async (req) => {
    const f = fields(req);
    const paymentId = reqId(f, 'paymentId', '编号');
    await sendPayment(db, caller(req), paymentId, readSide(f));
    return ok({ paymentId });
  });

  app.get('/user/partyList', async (req) => {
    // The const tuple keeps the two literals in the type, which listParties needs to choose
    // between partners and staff.
    const party = reqCode(fields(req), 'party', ['partyPerson', 'person'] as const, 'party');
    return ok(await listParties(db, caller(req).tenantId, party));
  });
}
