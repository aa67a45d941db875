/** The header forms of orders, one `HeaderForm` row per route. */
import type { HeaderFormRow } from '@/widgets/headerForm';
import { sessionUser } from './orders';
import { partnerPicks, staffPicks } from './partyPicks';
import { HEADER_EDITORS, type HeaderEditorKey, type HeaderEditorRow } from './sides';

/** The header form of an order: counterparty, salesperson (sales only), name and date. */
export type OrderHeaderForm = HeaderFormRow<'party' | 'staff', 'orderName'>;

function orderHeaderForm(look: HeaderEditorRow): OrderHeaderForm {
  const sales = look.side === 'sales';
  return {
    block: 'order-header',
    cells: [
      { kind: 'pick', name: 'party', title: look.partyTitle, list: 'party' },
      ...(sales ? [{ kind: 'pick', name: 'staff', title: '销售员', list: 'staff' } as const] : []),
      { kind: 'text', name: 'name', label: '订单名称', placeholder: '请输入', text: 'orderName' },
      { kind: 'date', name: 'date', title: '订单日期' },
    ],
    lists: {
      party: partnerPicks(sales ? 'customer' : 'supplier'),
      staff: staffPicks,
    },
    ...(look.plusRoute ? { plus: { list: 'party', route: look.plusRoute } } : {}),
    listLoading: true,
    // A new sales order starts with the signed-in user as its salesperson.
    ...(sales && look.mode === 'new' ? { start: () => ({ staff: sessionUser() }) } : {}),
    hint: look.hint,
  };
}

export const ORDER_HEADER_FORMS = {
  newOrder: orderHeaderForm(HEADER_EDITORS.newOrder),
  editOrder: orderHeaderForm(HEADER_EDITORS.editOrder),
  pNewOrder: orderHeaderForm(HEADER_EDITORS.pNewOrder),
  editPOrder: orderHeaderForm(HEADER_EDITORS.editPOrder),
} satisfies Record<HeaderEditorKey, OrderHeaderForm>;
