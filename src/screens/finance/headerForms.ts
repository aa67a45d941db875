/** The header forms of bills, invoices, collections and payments, one `HeaderForm` row per route. */
import { DOC_AMOUNT } from '@/widgets/numberField';
import type { HeaderCell, HeaderFormRow } from '@/widgets/headerForm';
import { choicesOf } from '@/widgets/usePickLists';
import { counterpartyChoices, orderChoices, orderList, orderText, partyChoices, partyList } from './finance';
import { FINANCE_FORMS, type FinanceFormRoute, type FormRow, type SelectField } from './twins';

type FinancePick = 'party' | 'order' | 'handler';
type FinanceText = 'amount' | 'comments';
type FinanceSelect = 'type' | 'ticketType' | 'method';

/**
 * The header form of a finance document: its drop-downs, the order, counterparty and handler
 * from the one choice pop-up (each list fetched the first time it is opened), the amount, the
 * date and a description of at most 255 characters.
 */
export type FinanceHeaderForm = HeaderFormRow<FinancePick, FinanceText, FinanceSelect>;

type FinanceCell = HeaderCell<FinancePick, FinanceText, FinanceSelect>;

const selectCell = (name: string, choice: FinanceSelect, f: SelectField | undefined): FinanceCell[] =>
  f ? [{ kind: 'select', name, title: f.caption, choice, entries: f.entries, start: f.start }] : [];

function financeHeaderForm(look: FormRow): FinanceHeaderForm {
  return {
    block: 'finance-form',
    cells: [
      ...selectCell('type', 'type', look.type),
      ...selectCell('ticket-type', 'ticketType', look.ticketType),
      { kind: 'pick', name: 'order', title: '订单号', list: 'order', shown: orderText },
      { kind: 'pick', name: 'party', title: look.partyCaption, list: 'party' },
      { kind: 'pick', name: 'handler', title: '经办人', list: 'handler' },
      {
        kind: 'text',
        name: 'amount',
        label: '金额',
        placeholder: '请输入人民币金额',
        text: 'amount',
        // The amount of bills and invoices loses its blanks as the user types; a collection keeps them.
        ...(look.trimAmount ? { shape: (v: string) => v.trim() } : {}),
        number: DOC_AMOUNT,
      },
      ...selectCell('method', 'method', look.method),
      { kind: 'date', name: 'date', title: look.dateCaption },
      {
        kind: 'text',
        name: 'comments',
        label: '描述',
        placeholder: '请输入255字之内描述',
        text: 'comments',
        rows: 4,
        shape: (v) => v.slice(0, 255),
      },
    ],
    lists: {
      party: () => choicesOf(partyList('partyPerson'), counterpartyChoices(look.side)),
      order: () => choicesOf(orderList(look.orderType, look.orderViewSize), orderChoices),
      handler: () => choicesOf(partyList('person'), partyChoices),
    },
    plus: { list: 'party', route: look.plusRoute },
    hint: look.hint,
  };
}

export const FINANCE_HEADER_FORMS = {
  arNewBill: financeHeaderForm(FINANCE_FORMS.arNewBill),
  apNewBill: financeHeaderForm(FINANCE_FORMS.apNewBill),
  arNewInvoice: financeHeaderForm(FINANCE_FORMS.arNewInvoice),
  apNewInvoice: financeHeaderForm(FINANCE_FORMS.apNewInvoice),
  arNewCollection: financeHeaderForm(FINANCE_FORMS.arNewCollection),
  apNewCollection: financeHeaderForm(FINANCE_FORMS.apNewCollection),
} satisfies Record<FinanceFormRoute, FinanceHeaderForm>;
