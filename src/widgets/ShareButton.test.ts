// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/core/api', async (original) => ({
  ...(await original<typeof import('@/core/api')>()),
  ApiClient: (await import('@/testing/screenKit')).api.client,
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', () => ({
  showToast: (m: string) => toasts.push(m),
  showBusy: () => {},
  hideBusy: () => {},
}));

import { api, globalStubs } from '@/testing/screenKit';
import ShareButton from './ShareButton.vue';

const copied: string[] = [];

beforeEach(() => {
  api.reset();
  toasts.length = 0;
  copied.length = 0;
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: async (t: string) => void copied.push(t) },
    configurable: true,
  });
});

async function open(shared: boolean) {
  api.on('get', '/share/status', () => ({ code: 0, data: shared ? { shared, expiresAt: 1 } : { shared } }));
  api.on('post', '/share/create', () => ({ code: 0, data: { path: '/s/TOKEN', expiresAt: 1 } }));
  api.on('post', '/share/revoke', () => ({ code: 0, data: null, msg: '已停止分享' }));
  const w = mount(ShareButton, {
    props: { target: { kind: 'order', id: 'SO1' } },
    global: { stubs: globalStubs },
    attachTo: document.body,
  });
  await w.find('.document-details__share').trigger('click');
  await flushPromises();
  const items = () => [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[];
  const choose = async (label: string) => {
    items()
      .find((b) => b.textContent?.includes(label))!
      .click();
    await flushPromises();
  };
  return { w, items: () => items().map((b) => b.textContent?.trim()), choose };
}

describe('the share button', () => {
  it('offers "停止分享" only while a link is live', async () => {
    expect((await open(false)).items()).toEqual(['分享链接', '下载 PDF']);
    document.body.innerHTML = '';
    expect((await open(true)).items()).toEqual(['分享链接', '下载 PDF', '停止分享']);
    document.body.innerHTML = '';
  });

  it('makes a link for the document and copies its portal address where there is no share sheet', async () => {
    const s = await open(false);
    await s.choose('分享链接');
    expect(api.paths('post')).toEqual(['/share/create']);
    expect(api.calls.find((c) => c.path === '/share/create')?.body).toEqual({
      docKind: 'order',
      docId: 'SO1',
    });
    expect(copied).toEqual([`${location.origin}/s/TOKEN`]);
    expect(toasts).toEqual(['链接已复制']);
    document.body.innerHTML = '';
  });

  it('opens the PDF of a new link in a new tab', async () => {
    const opened: string[] = [];
    const before = window.open;
    window.open = ((url: string) => (opened.push(url), { opener: window })) as unknown as typeof window.open;
    try {
      const s = await open(false);
      await s.choose('下载 PDF');
      expect(opened).toEqual([`${location.origin}/s/TOKEN/pdf`]);
    } finally {
      window.open = before;
      document.body.innerHTML = '';
    }
  });

  it('stops sharing', async () => {
    const s = await open(true);
    await s.choose('停止分享');
    expect(api.paths('post')).toEqual(['/share/revoke']);
    expect(toasts).toEqual(['已停止分享']);
    document.body.innerHTML = '';
  });
});
