import cluster from 'node:cluster';
import fs from 'node:fs';
import { loadConfig } from './core/config';
import { LogSmsSender } from './core/sms';
import { StartBudget } from './core/restarts';
import { ensureClientBuilt } from './build-client';
import { prepareDatabase, startServer, type RunningServer } from './server';
import { DEMO_MOBILES } from './seed';
import { announce, exitOnSetupFailure } from './core/startup';

/**
 * `npm start`: one server process, or with `WORKERS=N` a launcher that prepares the database and
 * the client once and then runs N server processes sharing the port. Whatever must hold across
 * requests lives in the database, so any process may answer any request.
 */
exitOnSetupFailure();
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
  // Under `npm start` the chain is npm → sh → this process (npm → sh → tsx → this process from
  // the sources). npm passes a SIGTERM to the shell, which ends without passing it on, so the
  // server would keep running on its own: when the process above its parent is gone, stop as on
  // SIGTERM.
  if (process.env.npm_lifecycle_event) {
    const launcher = parentOf(process.ppid);
    if (launcher !== undefined)
      setInterval(() => {
        if (parentOf(process.ppid) !== launcher) stop('launcher ended');
      }, 500).unref();
  }
}

function greet(url: string, processes = 1): void {
  if (config.demoData) {
    console.log('demo accounts (password: the DEMO_PASSWORD setting, default Demo1234):');
    console.log(`  ${DEMO_MOBILES.adminA}  administrator of company A`);
    console.log(`  ${DEMO_MOBILES.adminB}  administrator of company B`);
    console.log(`  ${DEMO_MOBILES.restricted}  user of company A with SALESORDER_QU_VIEW and PURCHASE_VIEW`);
  }
  // The address comes last, where a reader of the terminal looks first.
  announce(config, url, processes);
}

// The launcher builds the client (a server process of several finds it built).
if (cluster.isPrimary && config.clientDir) await ensureClientBuilt(config.clientDir);

/**
 * Bounds on a slow client: its headers must arrive within 10 s and its whole request within 60 s,
 * or the connection is closed. (A dead server process closes its own connections: see below.)
 */
function boundRequests(server: RunningServer): void {
  server.app.server.headersTimeout = 10_000;
  server.app.server.requestTimeout = 60_000;
}

/** The one line that says why a server process could not listen, or undefined for another fault. */
function listenProblem(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `PORT ${config.port} is in use`;
  if (code === 'EACCES') return `PORT ${config.port} may not be opened by this user`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${config.host} is not an address of this machine`;
  return undefined;
}

/** A fault at start-up in one line, its stack only with `DEBUG` set. */
function startFault(e: unknown): string {
  if (process.env.DEBUG) return e instanceof Error ? (e.stack ?? e.message) : String(e);
  return listenProblem(e) ?? (e instanceof Error ? e.message : String(e));
}

/** What a server process tells the launcher when it cannot start. */
interface CannotStart {
  cannotStart: string;
  /** Starting again would fail the same way (the port is taken): the launcher stops for good. */
  final: boolean;
}
const isCannotStart = (m: unknown): m is CannotStart =>
  typeof m === 'object' && m !== null && typeof (m as CannotStart).cannotStart === 'string';

if (config.workers === 1) {
  const server = await startServer(config);
  boundRequests(server);
  stopOnSignals(stopWith(() => server.close()));
  greet(server.url);
} else if (cluster.isPrimary) {
  // Schema steps and demo data once, before any server process opens the database.
  await (await prepareDatabase(config, new LogSmsSender(console.log), console.log)).destroy();
  // Each server process accepts its own connections from the shared socket. With the default
  // (the launcher accepts and hands each connection on), a connection handed to a process that
  // has just died stays open in the launcher, unanswered. Now a process that dies takes only its
  // own connections with it, and the kernel closes them; those still waiting in the socket's
  // queue go to the processes that live.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let listening = 0;
  let greeted = false;
  const budget = new StartBudget();
  const giveUp = (line: string) => {
    if (stopping) return;
    stopping = true;
    console.error(line);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
    });
  };
  cluster.on('listening', (w, address) => {
    budget.listening(w.id);
    if (greeted) console.log(`server process ${w.process.pid} listening`);
    else if (++listening === config.workers) {
      greeted = true;
      greet(`http://${address.address ?? config.host}:${address.port}/`, config.workers);
    }
  });
  cluster.on('message', (_, m: unknown) => {
    if (isCannotStart(m) && m.final) giveUp(`${m.cannotStart}; stopping`);
  });
  // A process that ends on its own (not in a stop) is replaced, unless processes keep ending
  // before they listen: then starting more would only fail the same way.
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    const next = budget.ended(w.id);
    if (!next.replace)
      return giveUp(`${next.failed} server processes in a row ended before they listened; stopping`);
    console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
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
  const server = await startServer({ ...config, demoData: false }).catch((e: unknown) => {
    const report: CannotStart = { cannotStart: startFault(e), final: listenProblem(e) !== undefined };
    // The launcher says it once for a fault that ends it; any other is this process's own.
    if (!report.final) console.error(report.cannotStart);
    process.send?.(report, () => process.exit(1));
    return new Promise<never>(() => {});
  });
  boundRequests(server);
  const stop = stopWith(() => server.close());
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Ctrl+C reaches the whole process group; the launcher stops the server processes itself.
  process.on('SIGINT', () => {});
  process.on('disconnect', () => stop('launcher ended'));
}
