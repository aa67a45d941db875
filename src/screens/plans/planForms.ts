/** The header form of a purchase order from plans (`newPurOrder`): supplier, buyer and name. */
import type { HeaderFormRow } from '@/widgets/headerForm';
import { sessionUser } from '@/screens/orders/orders';
import { partnerPicks, staffPicks } from '@/screens/orders/partyPicks';

export type PlanOrderForm = HeaderFormRow<'supplier' | 'staff', 'orderName'>;

export const PLAN_ORDER_FORM: PlanOrderForm = {
  block: 'new-pur',
  cells: [
    { kind: 'pick', name: 'supplier', title: '供应商', list: 'supplier' },
    { kind: 'pick', name: 'buyer', title: '采购员', list: 'staff' },
    { kind: 'text', name: 'name', label: '订单名称', placeholder: '请输入', text: 'orderName' },
  ],
  lists: {
    supplier: partnerPicks('supplier'),
    staff: staffPicks,
  },
  // The signed-in user buys, until another buyer is picked.
  start: () => ({ staff: sessionUser() }),
};
