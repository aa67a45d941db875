// @vitest-environment happy-dom
import type { ApiResult } from '@/core/api';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * Hoisted with the mock below, which collects every toast text here.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));

import { api, globalStubs, testRouter } from '@/testing/screenKit';
import PlanList from './PlanList.vue';
import type { PlanListRoute } from './planLists';

interface Plan {
  pruchagePlanId: string;
  statusId: string;
  createdDate: number;
  quantity?: number;
  quantityUomId?: string;
}

/**
 * Reassigned, not mutated, by a scripted operation. The list responder reads the variable at each
 * request, so a reload sees the new statuses.
 */
let store: Plan[] = [];
const plan = (id: string, statusId: string, createdDate: number, extra: Partial<Plan> = {}): Plan => ({
  pruchagePlanId: id,
  statusId,
  createdDate,
  ...extra,
});

/**
 * Attached to the document because isVisible, used by `pane`, needs a connected tree to judge what
 * is shown.
 */
async function mountList(routeName: PlanListRoute) {
  const router = testRouter();
  await router.push({ name: routeName });
  const w = mount(PlanList, {
    props: { routeName },
    global: { plugins: [router], stubs: globalStubs },
    attachTo: document.body,
  });
  await flushPromises();
  // Tabs that are not selected can stay in the DOM hidden, so rows are looked up in the visible
  // panel only. Without a visible panel the whole screen is searched.
  const pane = () => w.findAll('.van-tab__panel').find((p) => p.isVisible()) ?? w;
  return {
    w,
    router,
    // The first line of a row is the plan id, as planHead puts it first. Removing its label leaves
    // the bare id, such as P2.
    ids: () =>
      pane()
        .findAll('.plan-row')
        .map((r) => r.find('.plan-row__line').text().replace('采购编号：', '')),
    // Gives the ticked ids in display order. The order of ticking shows only in the body that is
    // sent.
    ticked: () =>
      pane()
        .findAll('.plan-row')
        .filter((r) => r.find('.plan-row__box').attributes('aria-checked') === 'true')
        .map((r) => r.find('.plan-row__line').text().replace('采购编号：', '')),
    allBox: () => pane().find('.plan-list__all-box'),
    buttons: () => w.findAll('.plan-list__button'),
    button: (label: string) => w.findAll('.plan-list__button').find((b) => b.text() === label)!,
    enabled: (label: string) =>
      w
        .findAll('.plan-list__button')
        .find((b) => b.text() === label)!
        .attributes('disabled') === undefined,
    async tab(label: string) {
      await w
        .findAll('.van-tab')
        .find((t) => t.text() === label)!
        .trigger('click');
      await flushPromises();
    },
    // Compares the whole line, so that P1 could not match an id that merely begins with it.
    async tick(id: string) {
      const row = pane()
        .findAll('.plan-row')
        .find((r) => r.find('.plan-row__line').text() === `采购编号：${id}`)!;
      await row.find('.plan-row__box').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  api.reset();
  toasts.length = 0;
  // Removes what earlier tests attached to the document.
  document.body.innerHTML = '';
  // The dates run against the id order, so newest first gives P2 (300) before P1 (100). P5 has a
  // status that no tab lists, so it must not appear anywhere.
  store = [
    plan('P1', 'UN_APPROVED_PLAN', 100, { quantity: 12.5, quantityUomId: 'MI' }),
    plan('P2', 'UN_APPROVED_PLAN', 300, { quantityUomId: 'BOX' }),
    plan('P3', 'APPROVED_PLAN', 200),
    plan('P4', 'ENQUIRYED_PLAN', 400),
    plan('P5', 'ORDERED_PLAN', 500),
    plan('P6', 'CANCELLED_PLAN', 50),
  ];
  api.on('get', '/order/pruchageplanList', () => ({ code: 0, data: store }));
});

describe('the plan lists before and without an answer', () => {
  // The answer is held back through the stored resolve function, which keeps the screen in its
  // loading state for the first two checks.
  it('shows the loading indicator, not the empty placeholder, until the list comes', async () => {
    let answer: (v: ApiResult<unknown>) => void = () => {};
    api.on('get', '/order/pruchageplanList', () => new Promise((r) => (answer = r)));
    const s = await mountList('pPlan');
    expect(s.w.text()).not.toContain('暂时没有相关数据');
    expect(s.w.find('.document-list__loading').exists()).toBe(true);
    answer({ code: 0, data: store });
    await flushPromises();
    expect(s.w.find('.document-list__loading').exists()).toBe(false);
    expect(s.ids()).toEqual(['P2', 'P1']);
  });

  // A refusal must not look like an empty list, so the placeholder text has to be absent as well.
  it("shows a refused list as the server's message", async () => {
    api.on('get', '/order/pruchageplanList', () => ({ code: 4031, msg: '没有操作权限' }));
    const s = await mountList('executePlan');
    expect(s.w.find('.refusal-state').text()).toBe('没有操作权限');
    expect(s.w.text()).not.toContain('暂时没有相关数据');
  });
});

describe('the approval list', () => {
  // One request with status ALL serves the three tabs, which are split on the client. Everything
  // starts selected because selectionAfterLoad toggles each tab's "全选" from an empty selection.
  it('asks the whole list once and shows the first tab newest first, all selected, buttons enabled', async () => {
    const s = await mountList('pPlan');
    expect(api.paths('get')).toEqual(['/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999']);
    expect(s.w.findAll('.van-tab').map((t) => t.text())).toEqual(['编辑列表', '已审批列表', '已取消列表']);
    expect(s.ids()).toEqual(['P2', 'P1']);
    expect(s.ticked()).toEqual(['P2', 'P1']);
    expect(s.allBox().attributes('aria-checked')).toBe('true');
    expect(s.buttons().map((b) => b.text())).toEqual(['审批', '合并', '取消']);
    // `every` also passes the index and the array, which `enabled` ignores.
    expect(['审批', '合并', '取消'].every(s.enabled)).toBe(true);
    // Index 1 is P1, the older plan. Its unit MI has a label in PLAN_UNITS, while BOX on P2 has
    // none and is shown as it stands.
    const p1 = s.w.findAll('.plan-row')[1].text();
    expect(p1).toContain('采购数量：12.50');
    expect(p1).toContain('单位：米');
    expect(s.w.findAll('.plan-row')[0].text()).toContain('单位：BOX');
  });

  // The flag is worked out again after each tick by comparing the number of selected ids with the
  // number of plans: 1 of 2 clears it, 2 of 2 sets it. The next tap on the box therefore empties
  // the selection.
  it('clears "全选" when one plan is unticked and sets it again when ticked; an empty selection disables the buttons', async () => {
    const s = await mountList('pPlan');
    await s.tick('P1');
    expect(s.allBox().attributes('aria-checked')).toBe('false');
    await s.tick('P1');
    expect(s.allBox().attributes('aria-checked')).toBe('true');
    await s.allBox().trigger('click');
    await flushPromises();
    expect(s.ticked()).toEqual([]);
    expect(s.enabled('审批')).toBe(false);
    await s.allBox().trigger('click');
    await flushPromises();
    expect(s.ticked()).toEqual(['P2', 'P1']);
  });

  it('sends the selection in the order ticked with the operation, shows the answer and loads again', async () => {
    // Moves the sent plans to the approved status, as a server would, so that the second load has
    // something different to show.
    api.on('put', '/order/operatePurchasePlan', (_p, body) => {
      const ids = (body as { pruchagePlanId: string[] }).pruchagePlanId;
      store = store.map((p) => (ids.includes(p.pruchagePlanId) ? { ...p, statusId: 'APPROVED_PLAN' } : p));
      return { code: 0, msg: '审批成功' };
    });
    const s = await mountList('pPlan');
    // The first tap clears the initial selection. Ticking P1 and then P2 gives an order opposite
    // to the displayed P2, P1, which proves that the body follows the ticking.
    await s.allBox().trigger('click');
    await s.tick('P1');
    await s.tick('P2');
    await s.button('审批').trigger('click');
    await flushPromises();
    expect(api.calls.find((c) => c.method === 'put')?.body).toEqual({
      pruchagePlanId: ['P1', 'P2'],
      operate: 'approved',
    });
    expect(toasts).toEqual(['审批成功']);
    // The first load and the reload after the successful operation.
    expect(api.paths('get')).toHaveLength(2);
    // The first tab is empty now; the approved tab was all selected, so it starts with none.
    expect(s.w.find('.empty-order').exists()).toBe(true);
    // By date: P2 300, P3 200, P1 100. Nothing is ticked because this tab was fully selected with
    // P3 before the reload, and selectionAfterLoad toggles a set flag to an empty selection.
    await s.tab('已审批列表');
    expect(s.ids()).toEqual(['P2', 'P3', 'P1']);
    expect(s.ticked()).toEqual([]);
    expect(s.buttons().map((b) => b.text())).toEqual(['撤销']);
    expect(s.enabled('撤销')).toBe(false);
  });

  // Each of these tabs holds a single plan that is selected by the load, so the button can be
  // tapped without ticking anything.
  it.each([
    ['已审批列表', '撤销', 'unapproved', ['P3']],
    ['已取消列表', '恢复', 'recovered', ['P6']],
  ])('on "%s" sends "%s" as %s', async (tab, label, operate, ids) => {
    api.on('put', '/order/operatePurchasePlan', () => ({ code: 0, msg: '好' }));
    const s = await mountList('pPlan');
    await s.tab(tab);
    await s.button(label).trigger('click');
    await flushPromises();
    expect(api.calls.find((c) => c.method === 'put')?.body).toEqual({ pruchagePlanId: ids, operate });
  });

  it('shows a refusal and leaves the screen as it was', async () => {
    api.on('put', '/order/operatePurchasePlan', () => ({
      code: 409,
      msg: '采购计划P1不是待审批的计划，不能审批',
    }));
    const s = await mountList('pPlan');
    await s.button('合并').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['采购计划P1不是待审批的计划，不能审批']);
    // Still one request: a refused operation does not load again. A reload would also have toggled
    // the full selection checked next to an empty one.
    expect(api.paths('get')).toHaveLength(1);
    expect(s.ticked()).toEqual(['P2', 'P1']);
  });

  // A failed load is reported in one place only, the tab itself. Toasts are left to the answers of
  // operations.
  it('shows a failed first load as its message in the tab, without a toast', async () => {
    api.on('get', '/order/pruchageplanList', () => ({ code: 500, msg: '出错' }));
    const s = await mountList('pPlan');
    expect(s.w.find('.refusal-state').text()).toBe('出错');
    expect(toasts).toEqual([]);
  });
});

describe('the execution list', () => {
  // Two statuses share this tab, sorted together by date: P4 (400) before P3 (200). With P4
  // unticked, a single id goes into `prod`, which pickedPlans accepts just like a list.
  it('shows approved and enquired plans in one tab, all selected, and opens the order with them in prod', async () => {
    const s = await mountList('executePlan');
    expect(s.w.findAll('.van-tab').map((t) => t.text())).toEqual(['可执行列表']);
    expect(s.ids()).toEqual(['P4', 'P3']);
    expect(s.buttons().map((b) => b.text())).toEqual(['生成采购', '生成询价']);
    expect(s.enabled('生成采购')).toBe(true);
    await s.tick('P4');
    await s.button('生成采购').trigger('click');
    await flushPromises();
    expect(s.router.currentRoute.value.name).toBe('newPurOrder');
    expect(s.router.currentRoute.value.fullPath).toBe('/pruchageplanmgr/newPurOrder?prod=P3');
  });

  // The router writes an array in the query as a repeated key. The ids keep the selection's order,
  // here the newest first order set by the load.
  it('passes several plans as prod repeated, to the order and to the inquiry form', async () => {
    const s = await mountList('executePlan');
    await s.button('生成询价').trigger('click');
    await flushPromises();
    expect(s.router.currentRoute.value.name).toBe('pInquiryNew');
    expect(s.router.currentRoute.value.fullPath).toContain('prod=P4&prod=P3');
  });
});
