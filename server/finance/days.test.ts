/*
 * Creates a bill, an invoice, a payment and a quote through the API with one picked date, and
 * checks that each is read back as midnight UTC of that day. The whole round trip runs once per
 * server time zone, since a date parsed as local time would pass in UTC and shift elsewhere. One
 * server and fixture serve all three zones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, okData as ok, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { addOrderFixture, type OrderFixture } from '../orders/testFixtures';
import type { BillRecord, InvoiceRecord, PaymentRecord } from '../../wire/finance';
import type { QuoteRecord } from '../../wire/quotes';

let t: TestServer;
let fx: OrderFixture;
let a: ApiCaller;
const saved = process.env.TZ;

beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  a = await callerFor(t, t.demo.a.adminId);
});
afterAll(() => t.close());
afterEach(() => {
  process.env.TZ = saved;
});

/**
 * Date.UTC counts months from 0, so this is 2 January. Read as local time, PICKED would be 16:00
 * UTC on 1 January in Shanghai and 08:00 UTC on 2 January in Los Angeles, and neither equals this
 * value.
 */
const JAN_2 = Date.UTC(2027, 0, 2);
const PICKED = '2027-01-02 00:00:00';

describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('a server in %s', (zone) => {
  it('keeps a picked bill, invoice, payment and quote date as 00:00 UTC of that day', async () => {
    // Set before the first request, because Node applies a changed TZ to the Date calls that
    // follow it.
    process.env.TZ = zone;
    const billId = await ok<string>(
      a.post('/ar/createInvoice', {
        invoiceTypeId: 'SALES_INVOICE',
        partyIdFrom: fx.a.customerB,
        invoiceAmount: '10',
        invoiceDate: PICKED,
        currencyUomId: 'CNY',
      }),
    );
    const tk = await ok<string>(
      a.post('/ap/createTicket', {
        paymentTypeId: 'VENDOR_PAYMENT',
        ticketTypeId: 'RECEIPT',
        partyIdTo: fx.a.supplierB,
        partyIdFrom: 'Company',
        paymentMethodTypeId: 'CASH',
        amount: '10',
        billingDate: PICKED,
      }),
    );
    const pm = await ok<string>(
      a.post('/ar/createPayment', {
        partyIdFrom: fx.a.customerB,
        partyIdTo: 'Company',
        amount: '10',
        paymentMethodTypeId: 'CASH',
        paymentTypeId: 'CUSTOMER_PAYMENT',
        receivingOrPaymentDate: PICKED,
      }),
    );
    const quote = await ok<{ quoteId: string }>(
      a.post(
        '/order/createQuote',
        { partyId: fx.a.customerPlain, quoteTypeId: 'PRODUCT_QUOTE', quoteName: 'd', issueDate: PICKED },
        true,
      ),
    );
    // Reads each document back by id, so the checks see the stored date and not an echo of the
    // request.
    const read = async <T>(path: string) => (await a.get<T>(path)).data as T;
    expect((await read<BillRecord>(`/ar/getInvoice?invoiceId=${billId}`)).invoiceDate).toBe(JAN_2);
    expect((await read<InvoiceRecord>(`/ap/getTicket?paymentId=${tk}`)).billingDate).toBe(JAN_2);
    expect((await read<PaymentRecord>(`/ar/getPayment?paymentId=${pm}`)).receivingOrPaymentDate).toBe(JAN_2);
    expect((await read<QuoteRecord>(`/order/findQuoteDetails?quoteId=${quote.quoteId}`)).issueDate).toBe(
      JAN_2,
    );
  });
});
