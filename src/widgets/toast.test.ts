// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { confirmDialog, hideBusy, showBusy, showToast } from './toast';

/** The text of the toast on screen, or null when none is shown. */
function toastOnScreen(): string | null {
  // Vant can keep a closed toast's element in the document, hidden by an inline `display: none`,
  // so finding the element alone does not prove that a toast shows.
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (t) => t.style.display !== 'none',
  );
  return el ? (el.textContent ?? '') : null;
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The busy toast has duration 0 and no clock ends it, so it is closed by hand; a default message
  // then runs out within the 2000 ms. Both need the fake timers still in place.
  hideBusy();
  await settle(2000);
  vi.useRealTimers();
});

describe('toast and busy indicator', () => {
  it('breaks a message between words, so an address is never split while it fits a line', async () => {
    showToast('修改公司信息，请登录官网 www.lanshu.example.com !', 3000);
    await settle();
    const toast = document.querySelector<HTMLElement>('.van-toast--middle')!;
    expect(toast.classList.contains('van-toast--break-word')).toBe(true);
  });

  // `undefined` takes the parameter's default. With 1000 ms the toast is still up at 950 and gone
  // at 1350, which leaves time for closing.
  it.each([
    [undefined, 1000],
    [3000, 3000],
  ])('a message with duration %s stays %i ms, in the middle', async (duration, ms) => {
    showToast('保存成功', duration);
    await settle();
    expect(toastOnScreen()).toBe('保存成功');
    expect(document.querySelector('.van-toast--middle')).not.toBeNull();
    await settle(ms - 50);
    expect(toastOnScreen()).toBe('保存成功');
    await settle(400);
    expect(toastOnScreen()).toBeNull();
  });

  it('shows the busy indicator until hidden, with "加载中..." by default', async () => {
    showBusy();
    await settle(5000);
    expect(toastOnScreen()).toBe('加载中...');
    hideBusy();
    await settle(400);
    expect(toastOnScreen()).toBeNull();
  });

  it('hiding the busy indicator leaves a message that replaced it', async () => {
    showBusy('提交中');
    // `showToast` clears the busy mark, so `hideBusy` returns before it closes anything.
    showToast('库存不足');
    hideBusy();
    await settle(500);
    expect(toastOnScreen()).toBe('库存不足');
  });
});

describe('confirmDialog', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('touching %s answers %s', async (button, want) => {
    // Not awaited yet: the promise settles only after a button is touched, and the dialog must be
    // drawn first.
    const answer = confirmDialog('确定删除吗？');
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？');
    document.querySelector<HTMLElement>(button)!.click();
    await expect(answer).resolves.toBe(want);
  });
});
