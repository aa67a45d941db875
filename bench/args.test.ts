/*
 * Checks the benches' command-line sizes and console progress, and holds the README to the usage
 * that each bench states in its own header. The size cases feed the parsed list straight into the
 * companion choice. Progress runs on a hand-moved clock and a collecting array, so the test waits
 * for nothing. The README cases come from the folder listing, so a new bench with a plain
 * lowercase name is covered without an edit here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { companionRows, progress, sizesFrom } from './args';

describe('the list bench sizes', () => {
  it.each([
    [[], [10_000, 1_000_000], 10_000],
    [['1000000'], [1_000_000], 10_000],
    [['10000'], [10_000], null],
    [['5000'], [5_000], null],
    [['1000', '100000'], [1_000, 100_000], 1_000],
    [['x', '0', '-3', '20000'], [20_000], 10_000],
    [['1000000', '10000'], [10_000, 1_000_000], 10_000],
    [['1000000', '1000000'], [1_000_000], 10_000],
  ] as [string[], number[], number | null][])(
    'given %j measures %j beside a company of %j rows, never the size against itself alone',
    (argv, sizes, companion) => {
      const rows = sizesFrom(argv, [10_000, 1_000_000]);
      expect(rows).toEqual(sizes);
      expect(companionRows(rows)).toBe(companion);
      if (rows.length === 1) expect(companionRows(rows)).not.toBe(rows[0]);
    },
  );
});

describe("a long step's progress", () => {
  it('prints a line at most every interval, and the last one', () => {
    const lines: string[] = [];
    let clock = 0;
    const tick = progress(
      '填充',
      5000,
      (l) => lines.push(l),
      () => clock,
    );
    // Steps come 2 s apart against a 5 s interval: step 3, at 6 s, is the first to print and
    // restarts the count. Step 10 is only 2 s after step 9 but prints as the last.
    for (let done = 1; done <= 10; done++) {
      clock += 2000;
      tick(done, 10);
    }
    expect(lines).toEqual([
      '  … 填充: 3/10 (6 s)',
      '  … 填充: 6/10 (12 s)',
      '  … 填充: 9/10 (18 s)',
      '  … 填充: 10/10 (20 s)',
    ]);
  });
});

describe('the README', () => {
  const root = path.join(__dirname, '..');
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8').replace(/\s+/g, ' ');
  const benches = fs.readdirSync(__dirname).filter((f) => /^[a-z]+\.ts$/.test(f) && f !== 'args.ts');

  it.each(benches.filter((f) => f !== 'bundle.ts' && f !== 'pickerEntry.ts'))(
    'gives the usage of bench/%s as the bench itself does',
    (file) => {
      // Drops the line breaks and leading asterisks of the header comment, so a usage wrapped over
      // two lines still matches as one.
      const source = fs.readFileSync(path.join(__dirname, file), 'utf8').replace(/\s+\*?\s*/g, ' ');
      const usage = /Usage: `(npx tsx bench\/[a-z]+\.ts[^`]*)`/.exec(source)?.[1];
      expect(usage, `${file} states its usage`).toBeDefined();
      expect(readme.includes(`\`${usage}\``), `README gives \`${usage}\``).toBe(true);
    },
  );
});
