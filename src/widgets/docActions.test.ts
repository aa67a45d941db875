/*
 * Checks that a status and a side pick the right actions from a small table, in the table's order,
 * and that a condition on the document can remove one of them.
 */
import { describe, expect, it } from 'vitest';
import { actionsFor, type ActionTable } from './docActions';

type Status = 'DRAFT' | 'OPEN' | 'DONE';
type Side = 'in' | 'out';
type Action = 'open' | 'send' | 'close' | 'edit';

/**
 * DONE has no row, which the partial table type allows; it yields an empty list.
 */
const TABLE = {
  DRAFT: { in: ['open', 'edit'], out: ['edit'] },
  OPEN: { in: ['send', 'close'], out: ['close'] },
} as const satisfies ActionTable<Status, Side, Action>;

const doc = (sent: boolean) => ({ sent });

describe('buttons by status', () => {
  it.each<[string, Side, boolean, Action[]]>([
    ['DRAFT', 'in', false, ['open', 'edit']],
    ['DRAFT', 'out', false, ['edit']],
    ['OPEN', 'in', false, ['send', 'close']],
    ['OPEN', 'in', true, ['close']],
    ['OPEN', 'out', false, ['close']],
    ['DONE', 'in', false, []],
    ['', 'out', false, []],
    ['toString', 'in', false, []],
    ['__proto__', 'in', false, []],
  ])('%s on side %s (sent: %s): %j', (status, side, sent, actions) => {
    // Only `send` has a condition, so a sent OPEN document keeps `close`. `toString` and
    // `__proto__` are inherited names, not rows.
    expect(actionsFor(TABLE, status, side, doc(sent), { send: (d) => !d.sent })).toEqual(actions);
  });

  it('offers every action of the row when no condition is given', () => {
    expect(actionsFor(TABLE, 'OPEN', 'in', doc(true))).toEqual(['send', 'close']);
  });
});
