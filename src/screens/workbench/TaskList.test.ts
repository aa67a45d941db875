// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { AgendaItem } from './agenda';

// The service's first day is fixed in China time.
vi.hoisted(() => {
  // The zone is set in a hoisted block so that it holds before the imported modules build any
  // dates. FIRST_DAY is midnight only in this zone; in UTC the same instant is 16:00 on 27 June.
  process.env.TZ = 'Asia/Shanghai';
});

const api = vi.hoisted(() => ({
  post: vi.fn(),
  get: vi.fn(),
  put: vi.fn(),
}));
const router = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
const toast = vi.hoisted(() => vi.fn());

vi.mock('@/core/api', () => ({ ApiClient: api }));
vi.mock('@/widgets/toast', () => ({ showToast: toast }));
vi.mock('vue-router', () => ({ useRouter: () => router, useRoute: () => ({ query: {} }) }));

const { default: TaskList } = await import('./TaskList.vue');

/**
 * The document id is made different from the task's own id, 'DOC-t' against 't', so a test can
 * tell which of the two a screen received.
 */
const task = (
  agendaId: string,
  kind: string,
  fromDate: number | string,
  extra: Partial<AgendaItem> = {},
) => ({
  agendaId,
  agendaName: `任务${agendaId}`,
  agendaPriority: '高',
  createdByUser: '系统',
  fromDate,
  agendaAssocTypeId: kind,
  agendaAssocId: `DOC-${agendaId}`,
  ...extra,
});

const MARCH_3 = new Date(2026, 2, 3, 9, 30).getTime();
/**
 * One minute before midnight: the task must still count for the 10th. Months are zero-based here,
 * so 2 is March.
 */
const MARCH_10 = new Date(2026, 2, 10, 23, 59).getTime();
const FEB_20 = new Date(2026, 1, 20, 8).getTime();

/**
 * The mocked list request reads this variable at each call, so a test can change the server's
 * answer between two loads.
 */
let served: AgendaItem[];

/** The list inside a keep-alive host that can switch it away and back, like the root view. */
function mountList() {
  const shown = ref(true);
  // Swapping in the div deactivates TaskList instead of destroying it, so coming back wakes the
  // same instance with its state, which a plain remount would not test.
  const Host = defineComponent({
    setup: () => () => h(KeepAlive, null, [shown.value ? h(TaskList) : h('div', 'elsewhere')]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return {
    wrapper,
    async leaveAndReturn() {
      shown.value = false;
      await flushPromises();
      shown.value = true;
      await flushPromises();
    },
  };
}

const rowNames = (w: ReturnType<typeof mount>) => w.findAll('.task-row__name').map((r) => r.text());
/**
 * The trimmed text must equal the number exactly, so asking for 3 does not find 13 or 30.
 */
const dayCell = (w: ReturnType<typeof mount>, n: number) =>
  w.findAll('.van-calendar__day').find((d) => d.text().trim() === String(n))!;

beforeEach(() => {
  // Only Date is faked. Timers stay real, because flushPromises needs them to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 12));
  // The fixture covers several cases at once: two tasks share 10 March, one of them with its date
  // as a string of digits, and the February task comes last although it is the earliest, so the
  // rows show the server's order and not the date order.
  served = [
    task('a', 'XJKH', MARCH_3),
    task('b', 'TJYG', MARCH_10, { agendaPriority: '低' }),
    task('c', 'QGXC', String(MARCH_10), { agendaPriority: '中' }),
    task('d', 'SALESORDER', FEB_20),
  ];
  api.post.mockResolvedValue({ code: 0, data: null });
  api.get.mockImplementation(async () => ({ code: 0, data: served }));
  api.put.mockResolvedValue({ code: 0 });
  router.push.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('the task list', () => {
  it('shows every task under the heading until a day is chosen, then only that day', async () => {
    const { wrapper } = mountList();
    await flushPromises();
    // All four count, the February one included, because tasksOfDay filters nothing while no day
    // is chosen.
    expect(wrapper.find('.task-list__heading').text()).toBe('今日待办 · 4');
    expect(rowNames(wrapper)).toEqual(['任务a', '任务b', '任务c', '任务d']);
    const dots = wrapper.findAll('.task-row__dot').map((d) => d.attributes('style'));
    expect(dots[0]).toContain('red');
    expect(dots[1]).toContain('blue');
    expect(dots[2]).toContain('green');

    await dayCell(wrapper, 10).trigger('click');
    // The number and the digit string give the same day, since dayOf turns a text of digits into a
    // number before parsing it.
    expect(rowNames(wrapper)).toEqual(['任务b', '任务c']);
    expect(wrapper.find('.task-list__heading').text()).toBe('今日待办 · 2');

    await dayCell(wrapper, 5).trigger('click');
    expect(wrapper.find('.task-list__none').text()).toBe('今日无待办');
    expect(wrapper.find('.task-list__heading').exists()).toBe(false);
  });

  it('marks exactly the days that have tasks, in every month shown', async () => {
    const { wrapper } = mountList();
    await flushPromises();
    // The sort compares texts, which is why '10' stands before '3' in the expectations. A day with
    // two tasks appears once.
    const marked = () =>
      wrapper
        .findAll('.van-calendar__day.task-day')
        .map((d) => d.text().trim())
        .sort();
    expect(marked()).toEqual(['10', '3']);
    await dayCell(wrapper, 5).trigger('click');
    expect(marked()).toEqual(['10', '3']);

    await wrapper.findAll('.van-calendar__header-action')[0].trigger('click'); // previous month
    expect(marked()).toEqual(['20']);
    // Turning the page does not clear the choice: 5 March is still selected and has no tasks, so
    // the empty notice stays although February has one.
    expect(wrapper.find('.task-list__none').exists()).toBe(true);
  });

  it('draws the days as named buttons that say which have tasks, pressed by Enter as by a touch', async () => {
    const { wrapper } = mountList();
    await flushPromises();
    await flushPromises();
    expect(wrapper.find('[role=grid]').exists()).toBe(false);
    expect(wrapper.find('[role=gridcell]').exists()).toBe(false);
    const day = (n: number) => dayCell(wrapper, n).attributes();
    expect(day(10)).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '2026年3月10日，有待办' });
    expect(day(11)['aria-label']).toBe('2026年3月11日');
    expect(day(11)['aria-pressed']).toBe('false');
    expect(wrapper.findAll('.van-calendar__header-action').map((a) => a.attributes('aria-label'))).toEqual([
      '上个月',
      '下个月',
    ]);

    await dayCell(wrapper, 10).trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(rowNames(wrapper)).toEqual(['任务b', '任务c']);
    expect(day(10)['aria-pressed']).toBe('true');

    // A month drawn anew is named too.
    await wrapper.findAll('.van-calendar__header-action')[0].trigger('keydown', { key: ' ' });
    await flushPromises();
    expect(day(20)['aria-label']).toBe('2026年2月20日，有待办');
  });

  it('shows Sunday first and refuses days before the first day of the service', async () => {
    // The clock is moved to the month of FIRST_DAY so that both sides of the limit are on the
    // page: the 27th is refused and the 28th is the first day allowed.
    vi.setSystemTime(new Date(2018, 5, 29, 12));
    const { wrapper } = mountList();
    await flushPromises();
    expect(wrapper.findAll('.van-calendar__weekday').map((d) => d.text())[0]).toBe('日');
    expect(dayCell(wrapper, 27).classes()).toContain('van-calendar__day--disabled');
    await flushPromises();
    expect(dayCell(wrapper, 27).attributes()).toMatchObject({ 'aria-disabled': 'true' });
    // A refused day must also leave the tab order, so it carries no tabindex at all.
    expect(dayCell(wrapper, 27).attributes('tabindex')).toBeUndefined();
    expect(dayCell(wrapper, 28).classes()).not.toContain('van-calendar__day--disabled');
  });

  it('reloads on every return and keeps the chosen day', async () => {
    const { wrapper, leaveAndReturn } = mountList();
    await flushPromises();
    await dayCell(wrapper, 10).trigger('click');
    // The server drops one of the two tasks of the 10th while the list is away. Seeing only the
    // other one afterwards proves both a fresh load and a kept choice.
    served = served.filter((t) => t.agendaId !== 'c');
    await leaveAndReturn();
    // One creation for the first showing and one for the return; a second load on either showing
    // would raise the count.
    expect(api.post).toHaveBeenCalledTimes(2);
    expect(rowNames(wrapper)).toEqual(['任务b']);
  });

  // The last column is the number of list requests on the return. It is 0 when the creation fails,
  // because loadAgenda gives up before reading the list, and 1 when the list itself is at fault.
  it.each([
    ['the creation is refused', () => api.post.mockResolvedValue({ code: 500, msg: '出错' }), 0],
    [
      'the creation is not answered',
      () => api.post.mockRejectedValue(new Error('服务器无响应，请稍后重试！')),
      0,
    ],
    ['the list is refused', () => api.get.mockResolvedValue({ code: 403, msg: '没有权限' }), 1],
    ['the list comes without data', () => api.get.mockResolvedValue({ code: 0 }), 1],
  ])('keeps what it had, silently, when %s', async (_, fail, listCalls) => {
    const { wrapper, leaveAndReturn } = mountList();
    await flushPromises();
    fail();
    // Drops the call recorded by the first load but keeps the answer that fail() may just have
    // installed.
    api.get.mockClear();
    await leaveAndReturn();
    expect(rowNames(wrapper)).toHaveLength(4);
    expect(api.get).toHaveBeenCalledTimes(listCalls);
    expect(toast).not.toHaveBeenCalled();
  });

  const NONE = '请到电脑版操作';
  // Each row gives the kind, the target screen, its query, and whether the touch completes the
  // task. Kinds without a screen and unknown kinds end in the desktop notice. The toString row
  // guards the own-property check in touchOf: a plain lookup would find the method inherited from
  // Object.prototype.
  it.each([
    ['RWJL', 'awardsShow', {}, false],
    ['QYXX', NONE, {}, false],
    ['XSCP', 'newSalePro', {}, false],
    ['NBCP', 'proAdd', {}, false],
    ['XJKH', 'crmAdd', {}, false],
    ['XJGYS', 'sqeAdd', {}, false],
    ['XSDD', 'newOrder', {}, false],
    ['CGDD', 'pNewOrder', {}, false],
    ['XJXJ', 'pInquiryNew', {}, false],
    ['XJBJ', 'cQuotationNew', {}, false],
    ['TJYG', NONE, {}, false],
    ['WZSZ', 'editMall', {}, false],
    ['SALESORDER', 'orderDetails', { orderId: 'DOC-t' }, false],
    ['PURCHASEORDER', 'pOrderDetails', { orderId: 'DOC-t' }, false],
    ['INQUIRY', 'pInquiryDetails', { quoteId: 'DOC-t' }, false],
    ['QUOTE', 'customerQuotationDetails', { quoteId: 'DOC-t' }, false],
    ['APPAYMENT', 'apCollectionDetails', { paymentId: 'DOC-t' }, false],
    ['QGXC', 'salesBuy', { agendaId: 't' }, true],
    ['QDSJCX', 'sProSearch', { agendaId: 't' }, true],
    ['QDCPCX', 'pProSearch', { agendaId: 't' }, true],
    ['HZHB', 'partnerInvitation', { invitationId: 'DOC-t' }, false],
    ['SOMETHING_NEW', NONE, {}, false],
    ['toString', NONE, {}, false],
  ])('a touch on a %s task leads to %s', async (kind, screen, query, completes) => {
    served = [task('t', kind, MARCH_3)];
    // Both mocks write to one log, because separate call lists could not show whether the
    // completion was sent before the navigation.
    const order: string[] = [];
    api.put.mockImplementation(async (path: string) => order.push(`put ${path}`));
    router.push.mockImplementation(async (to: { name: string }) => order.push(`push ${to.name}`));
    const { wrapper } = mountList();
    await flushPromises();
    await wrapper.find('.task-row').trigger('click');
    await flushPromises();

    if (screen === NONE) {
      expect(toast).toHaveBeenCalledWith('请到电脑版操作');
      expect(router.push).not.toHaveBeenCalled();
    } else {
      expect(toast).not.toHaveBeenCalled();
      expect(router.push).toHaveBeenCalledWith({ name: screen, query });
    }
    // For QGXC the log must be the put for agendaId=t, then 'push salesBuy'; for XJKH just 'push
    // crmAdd'; for TJYG nothing.
    expect(order).toEqual([
      ...(completes ? ['put /agenda/completeSpecAgenda?agendaId=t'] : []),
      ...(screen === NONE ? [] : [`push ${screen}`]),
    ]);
  });

  it('opens the screen even when the completion is never answered', async () => {
    served = [task('t', 'QGXC', MARCH_3)];
    // This promise never settles, so a screen that waited for the completion before navigating
    // would fail here.
    api.put.mockReturnValue(new Promise(() => {}));
    const { wrapper } = mountList();
    await flushPromises();
    await wrapper.find('.task-row').trigger('click');
    expect(router.push).toHaveBeenCalledWith({ name: 'salesBuy', query: { agendaId: 't' } });
  });
});
