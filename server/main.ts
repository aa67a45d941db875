import cluster from 'node:cluster';
import fs from 'node:fs';
import { loadConfig } from './core/config';
import { LogSmsSender } from './core/sms';
import { ensureClientBuilt } from './build-client';
import { prepareDatabase, startServer } from './server';
import { DEMO_MOBILES } from './seed';

/**
 * `npm start`: one server process, or with `WORKERS=N` a launcher that prepares the database and
 * the client once and then runs N server processes sharing the port. Whatever must hold across
 * requests lives in the database, so any process may answer any request.
 */
const config = loadConfig();

/** How long a stop may wait for open requests before the process ends anyway. */
const STOP_GRACE_MS = 5000;

let stopping = false;
/** Stops cleanly: no new requests, open ones finished, then `close`; forced after the grace time. */
function stopWith(close: () => Promise<void>) {
  return (reason: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: stopping`);
    setTimeout(() => {
      console.error('stop took too long; exiting');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
}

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

/** SIGTERM (a service manager, `kill`) and SIGINT (Ctrl+C) stop the launcher cleanly. */
function stopOnSignals(stop: (reason: string) => void): void {
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  // Under `npm start` the chain is npm → sh → tsx → this process. npm passes a SIGTERM to the
  // shell, which ends without passing it on, so the server would keep running on its own: when
  // the launcher above tsx is gone, stop as on SIGTERM.
  if (process.env.npm_lifecycle_event) {
    const launcher = parentOf(process.ppid);
    if (launcher !== undefined)
      setInterval(() => {
        if (parentOf(process.ppid) !== launcher) stop('launcher ended');
      }, 500).unref();
  }
}

function greet(url: string): void {
  if (config.demoData) {
    console.log('demo accounts (password: the DEMO_PASSWORD setting, default Demo1234):');
    console.log(`  ${DEMO_MOBILES.adminA}  administrator of company A`);
    console.log(`  ${DEMO_MOBILES.adminB}  administrator of company B`);
    console.log(`  ${DEMO_MOBILES.restricted}  user of company A with SALESORDER_QU_VIEW and PURCHASE_VIEW`);
  }
  // The address comes last, where a reader of the terminal looks first.
  console.log(`listening on ${url}  (Ctrl+C stops)`);
}

// The launcher builds the client (a server process of several finds it built).
if (cluster.isPrimary && config.clientDir) await ensureClientBuilt(config.clientDir);

if (config.workers === 1) {
  const server = await startServer(config);
  stopOnSignals(stopWith(() => server.close()));
  greet(server.url);
} else if (cluster.isPrimary) {
  // Schema steps and demo data once, before any server process opens the database.
  await (await prepareDatabase(config, new LogSmsSender(console.log), console.log)).destroy();
  let listening = 0;
  cluster.on('listening', (_, address) => {
    if (++listening === config.workers)
      greet(`http://${address.address ?? config.host}:${address.port}/  (${config.workers} processes)`);
  });
  // A process that ends on its own (not in a stop) is replaced.
  cluster.on('exit', (w, code) => {
    if (stopping) return;
    console.error(`server process ${w.process.pid} ended (${code ?? 'signal'}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();
  stopOnSignals(
    stopWith(async () => {
      const left = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      await Promise.all(
        left.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    }),
  );
} else {
  // A server process: the launcher has prepared the database and the client.
  const server = await startServer({ ...config, demoData: false });
  const stop = stopWith(() => server.close());
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Ctrl+C reaches the whole process group; the launcher stops the server processes itself.
  process.on('SIGINT', () => {});
  process.on('disconnect', () => stop('launcher ended'));
}
