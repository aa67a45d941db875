import { performance } from 'node:perf_hooks';

/**
 * The row counts a bench is given on its command line, or its defaults when none is given:
 * each once, smallest first (the rows are filled in one size after the other).
 */
export function sizesFrom(argv: readonly string[], defaults: readonly number[]): number[] {
  const given = argv.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return [...new Set(given.length ? given : defaults)].sort((a, b) => a - b);
}

/** The size of the company walked in turns with the measured one, when it is not its own size. */
export const COMPANION_ROWS = 10_000;

/**
 * The rows of the second company that the list bench walks in turns with the measured one: the
 * smallest size given when several are given (each size is then measured against it); with one
 * size, the usual small company when that is smaller. Never a company of the size measured, alone:
 * that would only compare the size with itself. Null: no walk in turns.
 */
export function companionRows(rows: readonly number[]): number | null {
  if (rows.length > 1) return Math.min(...rows);
  return rows[0] > COMPANION_ROWS ? COMPANION_ROWS : null;
}

/**
 * A long step's progress for the console, at most one line every `everyMs` (and the last one):
 * "  … <label>: <done>/<total> (<seconds> s)". The lines go to `write` (stderr by default), so
 * that the figures stay alone on stdout.
 */
export function progress(
  label: string,
  everyMs = 5000,
  write: (line: string) => void = (l) => process.stderr.write(l + '\n'),
  now: () => number = () => performance.now(),
): (done: number, total: number) => void {
  const start = now();
  let last = start;
  return (done, total) => {
    const t = now();
    if (done < total && t - last < everyMs) return;
    last = t;
    write(`  … ${label}: ${done}/${total} (${((t - start) / 1000).toFixed(0)} s)`);
  };
}
