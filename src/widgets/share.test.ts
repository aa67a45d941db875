/*
 * Checks the fallback order of offerLink: share sheet, then clipboard, then showing the link. Each
 * case passes its own partial navigator, so no real browser feature is touched, and the last
 * column tells whether a copy must have been tried.
 */
import { describe, expect, it, vi } from 'vitest';
import { offerLink, type Offered } from './share';

/**
 * The name is what offerLink looks at: 'AbortError' ends the offer as cancelled, while any other
 * name falls through to the clipboard.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('offerLink', () => {
  it.each<[string, Partial<Navigator>, Offered, boolean]>([
    ['the share sheet', { share: vi.fn(async () => {}) }, 'shared', false],
    [
      'the share sheet, dismissed',
      { share: vi.fn(async () => Promise.reject(refusal('AbortError'))) },
      'cancelled',
      false,
    ],
    [
      'a copy, when the sheet refuses',
      {
        share: vi.fn(async () => Promise.reject(refusal('NotAllowedError'))),
        clipboard: { writeText: vi.fn(async () => {}) } as unknown as Clipboard,
      },
      'copied',
      true,
    ],
    [
      'a copy, without a sheet',
      { clipboard: { writeText: vi.fn(async () => {}) } as unknown as Clipboard },
      'copied',
      true,
    ],
    [
      'the link shown, when copying is refused',
      {
        clipboard: {
          writeText: vi.fn(async () => Promise.reject(refusal('NotAllowedError'))),
        } as unknown as Clipboard,
      },
      'shown',
      true,
    ],
    ['the link shown, with neither', {}, 'shown', false],
  ])('offers %s', async (_case, nav, offered, copies) => {
    const url = 'https://portal.example/s/abc';
    expect(await offerLink(url, '销售订单', nav as Navigator)).toBe(offered);
    if (nav.share) expect(nav.share).toHaveBeenCalledWith({ title: '销售订单', url });
    // Checked for the refused copy too: 'shown' must come after an attempt, not instead of one.
    if (copies) expect(nav.clipboard!.writeText).toHaveBeenCalledWith(url);
  });
});
