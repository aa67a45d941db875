// `npm start`: runs the server as plain JavaScript, bundled from its TypeScript into
// `dist-server/` when that build is missing or older than any file it was made from. Development
// and tests run the sources through tsx instead.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist-server');
const bundle = path.join(outDir, 'main.mjs');
/** The files the build was made from (from the bundler's record), beside the bundle. */
const inputsFile = path.join(outDir, 'inputs.json');
/** Packages loaded from node_modules at run time: native code, or optional parts never used. */
const EXTERNAL = ['better-sqlite3', 'pg', 'pg-native'];

/** Whether the bundle is missing, or any file it was made from is newer or gone. */
function stale() {
  if (!fs.existsSync(bundle) || !fs.existsSync(inputsFile)) return true;
  const built = fs.statSync(bundle).mtimeMs;
  const inputs = JSON.parse(fs.readFileSync(inputsFile, 'utf8'));
  // The settings of the build too: a changed path alias or dependency changes the bundle.
  for (const file of [...inputs, 'tsconfig.json', 'package-lock.json', 'server/start.mjs']) {
    const st = fs.statSync(path.join(root, file), { throwIfNoEntry: false });
    if (!st || st.mtimeMs > built) return true;
  }
  return false;
}

async function build() {
  process.stdout.write('building the server… ');
  const started = Date.now();
  const { build: esbuild } = await import('esbuild');
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: ['server/main.ts'],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    external: EXTERNAL,
    // Bundled CommonJS packages call `require`, which an ES module lacks.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'silent',
    write: false,
  }).catch((e) => {
    process.stdout.write('failed\n');
    throw e;
  });
  fs.mkdirSync(outDir, { recursive: true });
  // Written aside and renamed, so that a start beside this one never runs half a file.
  for (const file of result.outputFiles) {
    fs.writeFileSync(`${file.path}.${process.pid}`, file.contents);
    fs.renameSync(`${file.path}.${process.pid}`, file.path);
  }
  fs.writeFileSync(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)));
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Stack traces name the TypeScript sources with `DEBUG` set (mapping them costs memory).
if (process.env.DEBUG) process.setSourceMapsEnabled(true);
// A server process of several finds the bundle its launcher checked.
if (cluster.isPrimary && stale()) await build();
await import(pathToFileURL(bundle).href);
