// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';

const posts: { path: string; body: unknown }[] = [];
const toasts: string[] = [];
let invitation: ApiResult<unknown> = false;
let answer: ApiResult<unknown> = false;

vi.mock('@/core/api', async (actual) => ({
  ...(await actual<typeof import('@/core/api')>()),
  ApiClient: {
    type: { APPLICATION_JSON: 'json' },
    get: async () => invitation,
    post: async (path: string, body: unknown) => {
      posts.push({ path, body });
      return answer;
    },
  },
}));
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));
vi.mock('vue-router', () => ({ useRoute: () => ({ query: { invitationId: 'INV1' } }) }));

const { default: PartnerInvitation } = await import('./PartnerInvitation.vue');

const offered = (statusId: string, role = 'CUSTOMER') => ({
  code: 0,
  msg: '',
  data: { invitationId: 'INV1', inviterName: '岚枢示范电子有限公司', role, statusId },
});

beforeEach(() => {
  posts.length = 0;
  toasts.length = 0;
});

describe('the invitation screen', () => {
  it.each([
    ['接受邀请', '/partners/acceptInvitation', '已成为合作伙伴', '已接受该邀请，双方已互为合作伙伴'],
    ['拒绝', '/partners/refuseInvitation', '已拒绝邀请', '已拒绝该邀请'],
  ])('"%s" sends the decision and shows its outcome', async (label, path, msg, outcome) => {
    invitation = offered('INVITE_PENDING');
    answer = { code: 0, msg, data: null };
    const w = mount(PartnerInvitation);
    await flushPromises();
    expect(w.find('.partner-invitation__title').text()).toBe('岚枢示范电子有限公司');
    expect(w.text()).toContain('对方已将贵公司列为客户');
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    await flushPromises();
    expect(posts).toEqual([{ path, body: { invitationId: 'INV1' } }]);
    expect(toasts).toEqual([msg]);
    expect(w.find('.partner-invitation__outcome').text()).toBe(outcome);
    expect(w.findAll('button')).toHaveLength(0);
  });

  it('a refused decision keeps the buttons and shows why', async () => {
    invitation = offered('INVITE_PENDING', 'SUPPLIER');
    answer = { code: 409, msg: '邀请已失效', data: null };
    const w = mount(PartnerInvitation);
    await flushPromises();
    expect(w.text()).toContain('对方已将贵公司列为供应商');
    await w.findAll('button')[0].trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['邀请已失效']);
    expect(w.findAll('button')).toHaveLength(2);
  });

  it('an invitation that is over offers no buttons', async () => {
    invitation = offered('INVITE_EXPIRED');
    const w = mount(PartnerInvitation);
    await flushPromises();
    expect(w.find('.partner-invitation__outcome').text()).toBe('该邀请已失效');
    expect(w.findAll('button')).toHaveLength(0);
  });
});
