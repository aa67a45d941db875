/**
 * Purchase plans: one typed function per endpoint with its exact wire fields, beside the rules of
 * the plan screens (`planRules`).
 */
import { ApiClient, type ApiResult } from '@/core/api';
import type { FormBody, PlanOperate, PlanRecord } from './planRules';

export * from './planRules';

// ---------------------------------------------------------------- endpoints

const FORM = (): string => ApiClient.type.APPLICATION_FORM_URLENCODED;

/** Every plan of the company, in one request. */
export function listPlans(): Promise<ApiResult<PlanRecord[]>> {
  return ApiClient.get<PlanRecord[]>('/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999');
}

export function operatePlans(ids: readonly string[], operate: PlanOperate): Promise<ApiResult<unknown>> {
  return ApiClient.put('/order/operatePurchasePlan', { pruchagePlanId: [...ids], operate }, FORM());
}

export function createOrderFromPlans(body: FormBody): Promise<ApiResult<{ orderId?: string }>> {
  return ApiClient.post<{ orderId?: string }>('/order/createPurchaseOrderFormPurchasePlan', body, FORM());
}

/** The shop's sale product, read for its price. */
export function saleProductPrice(productId: string): Promise<ApiResult<{ productPrice?: number | string }>> {
  return ApiClient.get<{ productPrice?: number | string }>(
    `/mall/product?productId=${encodeURIComponent(productId)}`,
  );
}
