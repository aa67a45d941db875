import type { ApiCaller } from './testing';
import type { Envelope } from './core/envelope';
import { FIXED_LINE_FIELDS, headerBody, numberedLines } from './orders/testFixtures';

/** The documents the concurrency tests and the bench make at once. */
export type Creation = 'order' | 'quote' | 'bill' | 'payment';
export const CREATIONS: readonly Creation[] = ['order', 'quote', 'bill', 'payment'];

/** Whom a creation is made out to and what an order holds. */
export interface CreationGoods {
  customer: string;
  product: string;
}

/** The answer of a creation and the number of write requests it took (an order: header, lines). */
export interface Created {
  answer: Envelope<unknown>;
  writes: number;
  /** The new document's id, on success. */
  id?: string;
}

const idOf = (kind: Creation, data: unknown): string | undefined => {
  if (kind === 'order') return (data as { orderId?: string } | null)?.orderId;
  if (kind === 'quote') return (data as { quoteId?: string } | null)?.quoteId;
  return typeof data === 'string' ? data : undefined;
};

/**
 * Makes one document of `kind` as its screen does: an order is its header and then its lines (so
 * one user makes one order at a time), the others one request each, on the receivable side.
 */
export async function createDocument(c: ApiCaller, kind: Creation, goods: CreationGoods): Promise<Created> {
  const done = (answer: Envelope<unknown>, writes = 1): Created => ({
    answer,
    writes,
    id: answer.code === 0 ? idOf(kind, answer.data) : undefined,
  });
  switch (kind) {
    case 'order': {
      const head = await c.post('/order/createOrderHeader', headerBody({ partyId: goods.customer }), true);
      if (head.code !== 0) return done(head);
      const lines = { ...numberedLines([{ productId: goods.product, quantity: '2' }]), ...FIXED_LINE_FIELDS };
      return done(await c.post('/order/addOrderItem', lines, true), 2);
    }
    case 'quote':
      return done(
        await c.post(
          '/order/createQuote',
          {
            partyId: goods.customer,
            quoteTypeId: 'PRODUCT_QUOTE',
            quoteName: '并发',
            currencyUomId: 'CNY',
            issueDate: '2025-03-01 00:00:00',
          },
          true,
        ),
      );
    case 'bill':
      return done(
        await c.post('/ar/createInvoice', {
          invoiceTypeId: 'SALES_INVOICE',
          orderId: null,
          partyIdFrom: goods.customer,
          recipientId: null,
          invoiceAmount: '10',
          comments: '并发',
          invoiceDate: '2026-12-24 00:00:00',
          currencyUomId: 'CNY',
        }),
      );
    case 'payment':
      return done(
        await c.post('/ar/createPayment', {
          paymentIdForm: null,
          partyIdFrom: goods.customer,
          partyIdTo: 'Company',
          amount: '5',
          comments: '',
          paymentMethodTypeId: 'CASH',
          currencyUomId: 'CNY',
          paymentTypeId: 'CUSTOMER_PAYMENT',
          receivingOrPaymentDate: '2026-12-24 00:00:00',
          orderId: null,
          recipientId: null,
          statusId: 'PMNT_NOT_PAID',
        }),
      );
  }
}
