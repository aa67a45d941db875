import fs from 'node:fs';
import { loadConfig } from './core/config';
import { ensureClientBuilt } from './build-client';
import { startServer } from './server';
import { DEMO_MOBILES } from './seed';

const config = loadConfig();
if (config.clientDir) await ensureClientBuilt(config.clientDir);
const server = await startServer(config);

/** How long a stop may wait for open requests before the process ends anyway. */
const STOP_GRACE_MS = 5000;

// SIGTERM (a service manager, `kill`) and SIGINT (Ctrl+C) stop the server cleanly: no new
// requests, open ones finished, the database closed.
let stopping = false;
function stop(reason: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${reason}: stopping`);
  setTimeout(() => {
    console.error('stop took too long; exiting');
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

/** The parent of a process, from Linux's process table; undefined where there is none. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …"; the name may hold spaces and brackets.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

// Under `npm start` the chain is npm → sh → tsx → this process. npm passes a SIGTERM to the shell,
// which ends without passing it on, so the server would keep running on its own: when the
// launcher above tsx is gone, stop as on SIGTERM.
if (process.env.npm_lifecycle_event) {
  const launcher = parentOf(process.ppid);
  if (launcher !== undefined)
    setInterval(() => {
      if (parentOf(process.ppid) !== launcher) stop('launcher ended');
    }, 500).unref();
}

if (config.demoData) {
  console.log('demo accounts (password: the DEMO_PASSWORD setting, default Demo1234):');
  console.log(`  ${DEMO_MOBILES.adminA}  administrator of company A`);
  console.log(`  ${DEMO_MOBILES.adminB}  administrator of company B`);
  console.log(`  ${DEMO_MOBILES.restricted}  user of company A with SALESORDER_QU_VIEW and PURCHASE_VIEW`);
}
// The address comes last, where a reader of the terminal looks first.
console.log(`listening on ${server.url}  (Ctrl+C stops)`);
