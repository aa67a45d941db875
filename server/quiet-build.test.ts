/*
 * Runs the first command of the `test:e2e` script for real, into a temporary directory, and fails
 * if it writes to either output stream.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = path.join(__dirname, '..');

describe('the client build of the browser tests', () => {
  it('prints nothing when it succeeds (no chunk table in the test output)', async () => {
    const scripts = (
      JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    // Everything before the first `&&`, cut at whitespace, so a quoted argument containing spaces
    // would be split.
    const build = scripts['test:e2e'].split('&&')[0].trim().split(/\s+/);
    expect(build.slice(0, 2)).toEqual(['vite', 'build']);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-build-'));
    try {
      // The output directory lies outside the project, where vite warns unless `--emptyOutDir` is
      // given. A non-zero exit rejects the promise and fails the test here.
      const { stdout, stderr } = await run(
        path.join(root, 'node_modules', '.bin', 'vite'),
        [...build.slice(1), '--outDir', out, '--emptyOutDir'],
        { cwd: root },
      );
      expect((stdout + stderr).trim()).toBe('');
      expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
