import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newestMtime(path.join(p, e)));
  return m;
}

/** Builds the client when its build is missing or older than its sources. */
export async function ensureClientBuilt(outDir: string): Promise<void> {
  const root = path.resolve(outDir, '..');
  const built = path.join(outDir, 'index.html');
  const sources = Math.max(
    newestMtime(path.join(root, 'src')),
    newestMtime(path.join(root, 'index.html')),
    newestMtime(path.join(root, 'public')),
    newestMtime(path.join(root, 'vite.config.ts')),
  );
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  // Quiet: one line instead of the bundler's file list; its output is shown only when it fails.
  process.stdout.write('building the client… ');
  const started = Date.now();
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  if (r.status !== 0) {
    process.stdout.write('failed\n');
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error('client build failed');
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Warnings are worth a look, but after the one line.
  const warnings = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
  if (warnings) console.log(warnings);
}
