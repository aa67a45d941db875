import type { StatementBooks } from '../../wire/statement';

/** A partner's books, all at zero unless told otherwise. */
export const books = (o: Partial<StatementBooks>): StatementBooks => ({
  arBilled: 0,
  arInvoiced: 0,
  arCollected: 0,
  apBilled: 0,
  apInvoiced: 0,
  apPaid: 0,
  balance: 0,
  openBills: 0,
  openAmount: 0,
  ...o,
});
