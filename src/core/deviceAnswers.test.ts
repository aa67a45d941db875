/*
 * Checks which request paths have their answers kept for offline use, and how the stamp on such an
 * answer reads.
 */
import { describe, expect, it } from 'vitest';
import { worthKeeping } from './deviceAnswers';
import { offlineDataText } from './appStatus';

describe('answers kept on the device', () => {
  it.each([
    ['/customers/list?viewIndex=0&viewSize=20', true],
    ['/customers/list?viewSize=40&viewIndex=0', true],
    ['/customers/list?viewIndex=1&viewSize=20', false],
    ['/order/orderDetails?orderId=O1', true],
    ['/product/list?viewIndex=12', false],
  ])('%s is kept: %s', (path, want) => {
    expect(worthKeeping(path)).toBe(want);
  });

  it('are marked with the local time they were saved', () => {
    // Built from local parts, month 0 being January, so the expected text is the same in any time
    // zone.
    const at = new Date(2027, 0, 2, 9, 5).getTime();
    expect(offlineDataText(at)).toBe('离线数据，更新于 2027-01-02 09:05');
  });
});
