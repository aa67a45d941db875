/**
 * The differences between the two plan lists, `pPlan` (approval, three tabs) and `executePlan`
 * (execution, one tab of two statuses), as one typed table keyed by the route names. Each is a
 * `DocumentList` row of the one-request kind: every plan comes in one request, split into the
 * tabs and drawn 100 at a time.
 */
import type { RouteName, RouteSubset } from '@/core/routes';
import type { DocTab, DrawnListRow } from '@/widgets/documentList';
import { listPlans, plansByTab, type PlanOperate, type PlanRecord, type PlanStatus } from './plans';

export type PlanListRoute = RouteSubset<'pPlan' | 'executePlan'>;

/** A bottom button: an operation on the selected plans, or a screen opened with them in `prod`. */
export type PlanButton = { label: string; operate: PlanOperate } | { label: string; opens: RouteName };

export interface PlanTab extends DocTab<PlanStatus> {
  /** The buttons at the bottom while the tab is selected, left to right. */
  buttons: readonly PlanButton[];
}

export interface PlanListRow extends DrawnListRow<PlanRecord, PlanStatus> {
  tabs: readonly PlanTab[];
}

/** Rows drawn per tab, grown as the user scrolls down. */
const DRAW = 100;

function planListRow(tabs: readonly PlanTab[], firstTab: string): PlanListRow {
  return {
    tabs,
    firstTab,
    rowId: (p) => String(p.pruchagePlanId),
    whole: { request: listPlans, split: (plans) => plansByTab(plans, tabs), draw: DRAW },
    // The buttons of the selected tab, drawn by the screen.
    bottom: { kind: 'screen' },
  };
}

export const PLAN_LISTS = {
  pPlan: planListRow(
    [
      {
        key: 'edit',
        label: '编辑列表',
        statuses: ['UN_APPROVED_PLAN'],
        buttons: [
          { label: '审批', operate: 'approved' },
          { label: '合并', operate: 'mergePurchasePlan' },
          { label: '取消', operate: 'cancelled' },
        ],
      },
      {
        key: 'approved',
        label: '已审批列表',
        statuses: ['APPROVED_PLAN'],
        buttons: [{ label: '撤销', operate: 'unapproved' }],
      },
      {
        key: 'cancelled',
        label: '已取消列表',
        statuses: ['CANCELLED_PLAN'],
        buttons: [{ label: '恢复', operate: 'recovered' }],
      },
    ],
    'edit',
  ),
  executePlan: planListRow(
    [
      {
        key: 'executable',
        label: '可执行列表',
        statuses: ['APPROVED_PLAN', 'ENQUIRYED_PLAN'],
        // The inquiry form of the purchase side takes the plans in `prod` as "生成采购" does.
        buttons: [
          { label: '生成采购', opens: 'newPurOrder' },
          { label: '生成询价', opens: 'pInquiryNew' },
        ],
      },
    ],
    'executable',
  ),
} satisfies Record<PlanListRoute, PlanListRow>;
