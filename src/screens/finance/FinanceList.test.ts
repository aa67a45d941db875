// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest lifts `vi.mock` above the imports, so the factory loads the kit itself instead of using
// the `api` import below.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
vi.mock('@/widgets/toast', () => ({ showToast: () => {} }));

import { api, globalStubs, keptAlive, testRouter } from '@/testing/screenKit';
import PullList from '@/widgets/PullList.vue';
import FinanceList from './FinanceList.vue';

/** The list requests as [path, statusId, viewIndex, viewSize]. */
const asked = () =>
  api.paths('get').map((p) => {
    const [path, query] = p.split('?');
    const q = new URLSearchParams(query);
    // A missing `statusId` reads as '' and a missing number as 0, because `Number(null)` is 0.
    return [path, q.get('statusId') ?? '', Number(q.get('viewIndex')), Number(q.get('viewSize'))];
  });

beforeEach(() => api.reset());

describe('the finance list', () => {
  it('asks every tab of the side and kind, loads more in the selected tab only, and reloads at depth', async () => {
    // `page(20, 100)` gives T100 to T119, so the second page shares no id with T0 to T19 of the
    // first.
    const page = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({
        paymentId: `T${from + i}`,
        statusId: 'x',
        effectiveDate: from + i,
      }));
    api.on('get', '/ar/ticketList', (path) => {
      const q = new URLSearchParams(path.split('?')[1]);
      // Only the approved tab has rows, and its full page of 20 leaves room for a further one.
      if (q.get('statusId') !== 'TCKT_APPROVAL') return { code: 0, data: [] };
      return { code: 0, data: q.get('viewIndex') === '0' ? page(20) : page(20, 100) };
    });
    const router = testRouter();
    await router.push({ name: 'arInvoice' });
    const host = keptAlive(FinanceList, { routeName: 'arInvoice' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    expect(asked()).toEqual([
      ['/ar/ticketList', 'TCKT_NOT_PAID', 0, 20],
      ['/ar/ticketList', 'TCKT_APPROVAL', 0, 20],
    ]);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['已创建', '已批准']);
    expect(w.text()).toContain('新建应收发票');
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    // The log is emptied in place, so the next `asked()` holds only what the following step
    // requests.
    api.calls.length = 0;
    await w.findComponent(PullList).props('loadBottom')!();
    await flushPromises();
    expect(asked()).toEqual([['/ar/ticketList', 'TCKT_APPROVAL', 1, 20]]);
    api.calls.length = 0;
    await host.revisit();
    // The selected tab had loaded two pages, so it comes back as one request from index 0 with
    // size 2 × 20 = 40; the other tab, still one page deep, asks for 20.
    expect(asked()).toEqual([
      ['/ar/ticketList', 'TCKT_NOT_PAID', 0, 20],
      ['/ar/ticketList', 'TCKT_APPROVAL', 0, 40],
    ]);
  });
});
