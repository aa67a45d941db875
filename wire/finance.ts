/**
 * Bills, invoices and collections or payments on the wire: `/ar/*`, `/ap/*` and `/user/partyList`.
 * Amounts are decimals, dates milliseconds since the epoch. The code lists are the values the
 * server accepts; their labels live in the client's finance model.
 */

/** "ar": receivable (a customer owes the company); "ap": payable (the company owes a supplier). */
export type FinanceSide = 'ar' | 'ap';

export const BILL_STATUSES = ['INVOICE_IN_PROCESS', 'INVOICE_APPROVED', 'INVOICE_CANCELLED'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

export const TICKET_STATUSES = [
  'TCKT_NOT_PAID',
  'TCKT_APPROVAL',
  'TCKT_CANCELLED',
  'TCKT_CONFIRMED',
] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const PAYMENT_STATUSES = [
  'PMNT_NOT_PAID',
  'PMNT_APPROVAL',
  'PMNT_RECEIVED',
  'PMNT_SENT',
  'PMNT_CONFIRMED',
  'PMNT_CANCELLED',
] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** Bill types per side, the form's default first. */
export const BILL_TYPES = {
  ar: ['SALES_INVOICE', 'INTEREST_INVOICE', 'SERVICEAR_INVOICE', 'PURC_RTN_INVOICE'],
  ap: [
    'PURCHASE_INVOICE',
    'CUST_RTN_INVOICE',
    'COMMISSION_INVOICE',
    'BORROWING',
    'BORROWICOSTPAYNG',
    'EMPLOYEEOFF',
    'SERVICEAP_INVOICE',
    'PAYROL_INVOICE',
  ],
} as const satisfies Record<FinanceSide, readonly string[]>;
export type BillType = (typeof BILL_TYPES)[FinanceSide][number];

export const TICKET_TYPES = [
  'ADD_TAX_TICKET_17',
  'ADD_TAX_TICKET_16',
  'ADD_TAX_TICKET_11',
  'ADD_TAX_TICKET_10',
  'ADD_TAX_TICKET_6',
  'ADD_TAX_TICKET_3',
  'GENERAL_TICKET_17',
  'GENERAL_TICKET_16',
  'GENERAL_TICKET_11',
  'GENERAL_TICKET_10',
  'GENERAL_TICKET_6',
  'GENERAL_TICKET_3',
  'RECEIPT',
] as const;
export type TicketType = (typeof TICKET_TYPES)[number];

export const PAYMENT_METHODS = [
  'CASH',
  'EXT_COD',
  'GIFT_CARD',
  'GIFT_CERTIFICATE',
  'EXT_ALIPAY',
  'EXT_UNIONPAY',
  'EXT_WXPAY',
  'COMPANY_ACCOUNT',
  'EXT_BILLACT',
  'FIN_ACCOUNT',
  'CREDIT_CARD',
  'COMPANY_CHECK',
  'EXT_ONLINE',
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const PAYMENT_TYPES = [
  'CUSTOMER_PAYMENT',
  'CUSTOMER_REFUND',
  'VENDOR_PAYMENT',
  'VENDOR_PREPAY',
  'COMMISSION_PAYMENT',
  'PAYROL_PAYMENT',
  'PAY_CHECK',
  'TAX_PAYMENT',
  'INTERNAL_TRANSFER',
  'BORRBWO_PAYMENT',
  'EXPENSES_PAYMENT',
  'GC_WITHDRAWAL',
  'POS_PAID_OUT',
  'SALES_TAX_PAYMENT',
  'PAYROLL_TAX_PAYMENT',
  'INCOME_TAX_PAYMENT',
  'CUSTOMER_DEPOSIT',
  'INTEREST_RECEIPT',
  'GC_DEPOSIT',
  'CUSTOMER_PREPAY',
  'POS_PAID_IN',
  'GH_PAYMENT',
  'DISBURSEMENT',
  'RECEIPT',
] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];

/** Money taken in: the same choices on the receivable invoice and collection forms. */
const RECEIVED_TYPES = [
  'CUSTOMER_PAYMENT',
  'CUSTOMER_DEPOSIT',
  'INTEREST_RECEIPT',
  'GC_DEPOSIT',
  'CUSTOMER_PREPAY',
  'POS_PAID_IN',
] as const;

/**
 * The payment types each creation form offers, in its order (the default is `PAYMENT_TYPE_DEFAULT`): the receivable invoice
 * and collection forms, the payable invoice form and the payable payment form. The server accepts
 * these and no other type on creation.
 */
export const PAYMENT_TYPES_OFFERED = {
  ticket: {
    ar: RECEIVED_TYPES,
    ap: [
      'CUSTOMER_PAYMENT',
      'CUSTOMER_REFUND',
      'VENDOR_PAYMENT',
      'VENDOR_PREPAY',
      'COMMISSION_PAYMENT',
      'PAYROL_PAYMENT',
      'PAY_CHECK',
      'TAX_PAYMENT',
      'GC_WITHDRAWAL',
      'POS_PAID_OUT',
      'SALES_TAX_PAYMENT',
      'PAYROLL_TAX_PAYMENT',
      'INCOME_TAX_PAYMENT',
    ],
  },
  payment: {
    ar: RECEIVED_TYPES,
    ap: [
      'CUSTOMER_PAYMENT',
      'CUSTOMER_REFUND',
      'VENDOR_PAYMENT',
      'VENDOR_PREPAY',
      'COMMISSION_PAYMENT',
      'PAYROL_PAYMENT',
      'PAY_CHECK',
      'TAX_PAYMENT',
      'INTERNAL_TRANSFER',
      'BORRBWO_PAYMENT',
      'EXPENSES_PAYMENT',
      'GC_WITHDRAWAL',
      'POS_PAID_OUT',
      'SALES_TAX_PAYMENT',
      'PAYROLL_TAX_PAYMENT',
      'INCOME_TAX_PAYMENT',
    ],
  },
} as const satisfies Record<'ticket' | 'payment', Record<FinanceSide, readonly PaymentType[]>>;

export const PAYMENT_TYPE_DEFAULT: Record<FinanceSide, PaymentType> = {
  ar: 'CUSTOMER_PAYMENT',
  ap: 'VENDOR_PAYMENT',
};

/** The company itself where a body names both ends of the money flow. */
export const COMPANY_PARTY = 'Company';

/** A bill (API `invoice`). Receivable bills name the customer by `partyIdFrom`, payable ones the supplier by `partyId`. */
export interface BillRecord {
  invoiceId: string;
  invoiceTypeId: string;
  invoiceAmount: number;
  amountApplied: number;
  statusId: string;
  statusIdOther?: string;
  invoiceDate: number;
  createDate: number;
  partyFromName?: string;
  partyIdFrom?: string;
  partyName?: string;
  partyId?: string;
  recipientId?: string;
  recipientName?: string;
  createPartyName: string;
  orderId?: string;
  orderName?: string;
  ticketId: string[];
  comments?: string;
}

/** An invoice (API `ticket`), identified by `paymentId`. */
export interface InvoiceRecord {
  paymentId: string;
  paymentTypeId: string;
  ticketTypeId: string;
  ticketNumber?: string;
  paymentMethodTypeId: string;
  amount: number;
  amountApplied: number;
  amountAppliedPay: number;
  statusId: string;
  statusIdOther?: string;
  billingDate: number;
  effectiveDate: number;
  partyFromName?: string;
  partyIdFrom?: string;
  partyName?: string;
  partyIdTo?: string;
  recipientId?: string;
  recipientName?: string;
  createPartyName: string;
  orderId?: string;
  orderName?: string;
  invoiceId: string[];
  paymentIdPay: string[];
  comments?: string;
}

/** A collection (receivable) or payment (payable). */
export interface PaymentRecord {
  paymentId: string;
  paymentTypeId: string;
  paymentMethodTypeId: string;
  actualCurrencyAmount: number;
  amount: number;
  amountApplied: number;
  statusId: string;
  statusIdOther?: string;
  receivingOrPaymentDate: number;
  effectiveDate: number;
  partyFromName?: string;
  partyIdFrom?: string;
  partyName?: string;
  partyIdTo?: string;
  recipientName?: string;
  createPartyName: string;
  orderId?: string;
  orderName?: string;
  paymentIdFrom?: string;
  comments?: string;
}

/** One element of `/user/partyList`: a person (`firstName`) or an organisation (`groupName`). */
export interface PartyListEntry {
  partyId: string;
  firstName?: string;
  groupName?: string;
  /**
   * Of an organisation: whether it is the company's customer or its supplier record. A company
   * that is both appears once per record; the receivable side takes customers, the payable side
   * suppliers.
   */
  roleTypeId?: 'CUSTOMER' | 'SUPPLIER';
}
