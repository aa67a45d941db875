import { StatusMachine } from '../core/machine';
import type { PlanOperate } from '../../wire/plans';
import type { PlanStatusId } from './schema';

export const PLAN_STATUSES = [
  'UN_APPROVED_PLAN',
  'APPROVED_PLAN',
  'CANCELLED_PLAN',
  'ENQUIRYED_PLAN',
  'ORDERED_PLAN',
  'MERGED_PLAN',
] as const satisfies readonly PlanStatusId[];

/**
 * Everything that can happen to a plan. `merge` is what becomes of each plan merged into a new
 * one; `enquire` is the step of an inquiry made for an approved plan; `order` that of the purchase
 * order made from it. In the texts `{plan}` stands for the plan's id.
 */
export type PlanAction = 'approve' | 'unapprove' | 'cancel' | 'recover' | 'merge' | 'enquire' | 'order';

export const PLAN_MACHINE = new StatusMachine<PlanStatusId, PlanAction, 'purchase_plan'>({
  table: 'purchase_plan',
  idColumn: 'plan_id',
  stampColumn: 'updated_at',
  statuses: PLAN_STATUSES,
  moves: {
    approve: {
      from: ['UN_APPROVED_PLAN'],
      to: 'APPROVED_PLAN',
      refusal: '采购计划{plan}不是待审批的计划，不能审批',
    },
    unapprove: {
      from: ['APPROVED_PLAN'],
      to: 'UN_APPROVED_PLAN',
      refusal: '采购计划{plan}不是已审批的计划，不能撤销审批',
    },
    cancel: {
      from: ['UN_APPROVED_PLAN'],
      to: 'CANCELLED_PLAN',
      refusal: '采购计划{plan}不是待审批的计划，不能取消',
    },
    recover: {
      from: ['CANCELLED_PLAN'],
      to: 'UN_APPROVED_PLAN',
      refusal: '采购计划{plan}不是已取消的计划，不能恢复',
    },
    merge: {
      from: ['UN_APPROVED_PLAN'],
      to: 'MERGED_PLAN',
      refusal: '采购计划{plan}不是待审批的计划，不能合并',
    },
    enquire: {
      from: ['APPROVED_PLAN'],
      to: 'ENQUIRYED_PLAN',
      refusal: '采购计划{plan}不是已审批的计划，不能询价',
    },
    order: {
      from: ['APPROVED_PLAN', 'ENQUIRYED_PLAN'],
      to: 'ORDERED_PLAN',
      refusal: '采购计划{plan}不是已审批或已询价的计划，不能生成采购订单',
      refusals: { ORDERED_PLAN: '采购计划{plan}已生成采购订单，不能重复生成' },
    },
  },
  // Plans are moved by operation, never by a status asked for.
  requests: {},
  texts: {
    notRequestable: '不能直接将采购计划改为该状态',
    unknownStatus: '采购计划状态不正确',
    raced: '采购计划已变化，请刷新后重试',
  },
});

/** The operations of `/order/operatePurchasePlan`, each with its action and its answer. */
export const PLAN_OPERATIONS = {
  approved: { action: 'approve', done: '审批成功' },
  unapproved: { action: 'unapprove', done: '撤销成功' },
  cancelled: { action: 'cancel', done: '取消成功' },
  recovered: { action: 'recover', done: '恢复成功' },
  mergePurchasePlan: { action: 'merge', done: '合并成功' },
} as const satisfies Record<PlanOperate, { action: PlanAction; done: string }>;

export const PLAN_OPERATES = Object.keys(PLAN_OPERATIONS) as PlanOperate[];
