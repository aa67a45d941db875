/*
 * Replays short histories of processes through a fresh `StartBudget` and compares its
 * replace-or-give-up answers, in order, with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { StartBudget } from './restarts';

/**
 * The number is the process id, which ties an end to an earlier listen.
 */
type Step = ['listen' | 'end', number];

describe('the start budget', () => {
  // The booleans pair with the 'end' steps alone. In the last row the end of 1 leaves the count at
  // 1, so the end of 3 makes it 2, still under the limit.
  it.each<[string, Step[], boolean[]]>([
    [
      'replaces processes that had listened, however many',
      [
        ['listen', 1],
        ['end', 1],
        ['listen', 2],
        ['end', 2],
        ['listen', 3],
        ['end', 3],
        ['listen', 4],
        ['end', 4],
      ],
      [true, true, true, true],
    ],
    [
      'gives up at the third process in a row that ends before it listens',
      [
        ['end', 1],
        ['end', 2],
        ['end', 3],
      ],
      [true, true, false],
    ],
    [
      'starts counting again after a process listens',
      [
        ['end', 1],
        ['end', 2],
        ['listen', 3],
        ['end', 4],
        ['end', 5],
        ['end', 6],
      ],
      [true, true, true, true, false],
    ],
    [
      'counts a process that listened as no failed start',
      [
        ['listen', 1],
        ['end', 2],
        ['end', 1],
        ['end', 3],
      ],
      [true, true, true],
    ],
  ])('%s', (_, steps, replaced) => {
    // An explicit limit keeps the rows independent of the default.
    const budget = new StartBudget(3);
    const answers: boolean[] = [];
    for (const [what, id] of steps)
      if (what === 'listen') budget.listening(id);
      else answers.push(budget.ended(id).replace);
    expect(answers).toEqual(replaced);
  });
});
