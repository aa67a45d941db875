// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Statement } from '../../../wire/statement';
import { books } from '@/testing/statement';

const gets: string[] = [];
const toasts: string[] = [];
const pushed: unknown[] = [];
let statement: Statement;

vi.mock('@/core/api', async (actual) => ({
  ...(await actual<typeof import('@/core/api')>()),
  ApiClient: {
    get: async (path: string) => {
      gets.push(path);
      if (path.startsWith('/finance/statementPartners'))
        return { code: 0, msg: '', data: [{ partyId: 'P1', groupName: '华东精密器件有限公司' }] };
      return path.includes('thruDate=2027-01-01')
        ? { code: 400, msg: '开始日期不能晚于结束日期', data: null }
        : { code: 0, msg: '', data: statement };
    },
  },
}));
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));
vi.mock('vue-router', () => ({
  useRoute: () => ({ query: {} }),
  useRouter: () => ({ push: async (to: unknown) => pushed.push(to) }),
}));

const { default: StatementScreen } = await import('./StatementScreen.vue');

beforeEach(() => {
  gets.length = 0;
  toasts.length = 0;
  pushed.length = 0;
  statement = {
    partyId: 'P1',
    partnerName: '华东精密器件有限公司',
    fromDate: '',
    thruDate: '',
    mine: books({ arBilled: 156, balance: 156, openBills: 1, openAmount: 156 }),
    theirs: books({}),
    rows: [
      {
        mine: {
          kind: 'bill',
          side: 'ar',
          docId: 'AR7',
          amount: 156,
          statusId: 'INVOICE_APPROVED',
          date: 0,
          counted: true,
        },
        theirs: null,
        differences: ['对方尚未收到'],
        open: 156,
      },
    ],
    agreed: false,
  };
});

describe('the statement screen', () => {
  it("draws the first partner's statement, names the difference and opens the document", async () => {
    const w = mount(StatementScreen);
    await flushPromises();
    expect(gets).toEqual(['/finance/statementPartners', '/finance/statement?partyId=P1']);
    expect(w.find('.statement__verdict').text()).toBe('双方账目存在差异');
    expect(w.find('.statement__summary tbody tr').text()).toBe('应收账单156.000.00');
    expect(w.find('.statement__difference').text()).toBe('对方尚未收到');
    expect(w.find('.statement__open').text()).toBe('未结金额：156.00');
    await w.find('.statement__doc').trigger('click');
    expect(pushed).toEqual([{ name: 'arBillDetails', query: { invoiceId: 'AR7' } }]);
  });

  it('asks for the days chosen, and shows a refusal', async () => {
    const w = mount(StatementScreen);
    await flushPromises();
    const [from, thru] = w.findAll('input[type="date"]');
    await from.setValue('2027-01-05');
    await thru.setValue('2027-01-01');
    await w
      .findAll('button')
      .find((b) => b.text() === '查询')!
      .trigger('click');
    await flushPromises();
    expect(gets.at(-1)).toBe('/finance/statement?partyId=P1&fromDate=2027-01-05&thruDate=2027-01-01');
    expect(toasts).toEqual(['开始日期不能晚于结束日期']);
    expect(w.find('.statement__title').text()).toBe('华东精密器件有限公司');
  });
});
