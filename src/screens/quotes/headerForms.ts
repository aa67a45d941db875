/** The header forms of inquiries and quotations, one `HeaderForm` row per route. */
import type { HeaderFormRow } from '@/widgets/headerForm';
import { partnerPicks } from '@/screens/orders/partyPicks';
import { QUOTE_HEADERS, type QuoteHeaderRoute, type QuoteHeaderRow } from './sides';

/** The header form of a quote: party, name, type and date. */
export type QuoteHeaderForm = HeaderFormRow<'party', 'quoteName'>;

function quoteHeaderForm(look: QuoteHeaderRow): QuoteHeaderForm {
  return {
    block: 'quote-header',
    cells: [
      { kind: 'pick', name: 'party', title: look.partyTitle, list: 'party' },
      { kind: 'text', name: 'name', label: look.nameLabel, placeholder: '请输入', text: 'quoteName' },
      { kind: 'fixed', name: 'type', title: look.typeTitle, value: look.typeValue },
      { kind: 'date', name: 'date', title: look.dateTitle },
    ],
    lists: { party: partnerPicks(look.partySide) },
    plus: { list: 'party', route: look.plusRoute },
  };
}

export const QUOTE_HEADER_FORMS = {
  cInquiryNew: quoteHeaderForm(QUOTE_HEADERS.cInquiryNew),
  cQuotationNew: quoteHeaderForm(QUOTE_HEADERS.cQuotationNew),
  pInquiryNew: quoteHeaderForm(QUOTE_HEADERS.pInquiryNew),
} satisfies Record<QuoteHeaderRoute, QuoteHeaderForm>;
