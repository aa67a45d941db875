/*
 * Exposes the purchase plan endpoints: listing plans by status, applying one operation to several
 * plans, and turning plans into a purchase order. Handlers take the company from `caller`, reduce
 * the loosely typed request fields to checked lists and texts, then hand them to the plan service,
 * whose result is wrapped by `ok`. Plan ids and costs arrive as two parallel lists that belong
 * together by position.
 */
import type { FastifyInstance } from 'fastify';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { badInput } from '../core/errors';
import { optEnum, optText, reqText, type Fields } from '../core/input';
import { readPaging } from '../core/paging';
import { toCents } from '../core/decimal';
import { listPlans, operatePlans, orderFromPlans } from './service';
import { PLAN_OPERATES, PLAN_STATUSES } from './status';

/** Most plans one request may name. */
const MAX_PLANS = 1000;

/** A field repeated once per element; each element a text of at most `max` characters. */
function readList(f: Fields, name: string, label: string, max = 40): string[] {
  // A field sent once arrives as a bare value and is wrapped, so one plan and many take the same
  // path. An absent field gives an empty list; refusing that is left to the caller.
  const v = f[name];
  const list: unknown[] = v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
  if (list.length > MAX_PLANS) throw badInput(`${label}不能超过${MAX_PLANS}个`);
  return list.map((x, i) => {
    if (typeof x !== 'string' && typeof x !== 'number') throw badInput(`${label}格式不正确`);
    const s = String(x).trim();
    // Blank elements are refused, not dropped: dropping one would shift later costs onto the wrong
    // plans.
    if (s === '') throw badInput(`第${i + 1}个${label}不能为空`);
    if (s.length > max) throw badInput(`${label}不能超过${max}个字符`);
    return s;
  });
}

/**
 * Repeated ids pass through unchanged.
 */
function reqPlanIds(f: Fields): string[] {
  const ids = readList(f, 'pruchagePlanId', '采购计划');
  if (ids.length === 0) throw badInput('采购计划不能为空');
  return ids;
}

/** A cost: a decimal above 0 with at most two places, as cents. */
const COST = /^\d{1,11}(\.\d{1,2})?$/;
function readCosts(f: Fields): number[] {
  return readList(f, 'planPrice', '采购成本', 20).map((s, i) => {
    // Malformed text becomes 0, so "1.234" and "0.00" end in the same refusal, while "12.5" gives
    // 1250.
    const cents = COST.test(s) ? toCents(s) : 0;
    if (cents <= 0) throw badInput(`第${i + 1}个采购成本不正确：须为大于0且最多两位小数的金额`);
    return cents;
  });
}

/** The purchase plan endpoints under `/order/`. */
export function planRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/order/pruchageplanList', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const status = optEnum(f, 'statusId', ['ALL', ...PLAN_STATUSES], '计划状态') ?? 'ALL';
    return ok(await listPlans(db, tenantId, status, readPaging(f)));
  });

  app.put('/order/operatePurchasePlan', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const operate = optEnum(f, 'operate', PLAN_OPERATES, '操作');
    if (!operate) throw badInput('操作不能为空');
    const ids = reqPlanIds(f);
    const msg = await operatePlans(db, tenantId, ids, operate);
    return ok({}, msg);
  });

  app.post('/order/createPurchaseOrderFormPurchasePlan', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const ids = reqPlanIds(f);
    const costs = readCosts(f);
    // Must precede the pairing by index below; with fewer costs than ids, `costs[i]` would be
    // undefined for the last plans.
    if (costs.length !== ids.length) throw badInput('采购成本与采购计划的数目不一致');
    const supplierId = reqText(f, 'partyId', 40, '供应商');
    const buyerId = reqText(f, 'pruchasePartyId', 40, '采购员');
    const orderName = optText(f, 'orderName', 100, '订单名称') ?? '';
    const orderId = await orderFromPlans(db, actor, {
      lines: ids.map((planId, i) => ({ planId, unitPrice: costs[i] })),
      supplierId,
      buyerId,
      orderName,
    });
    return ok({ orderId }, `采购订单${orderId}已生成`);
  });
}
