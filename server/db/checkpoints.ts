import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * SQLite's WAL checkpoints on a thread of their own. A checkpoint copies the log's pages into the
 * database file and waits for the disk: run by the connection that commits (SQLite's default, every
 * 1,000 pages of log), it stalls that request, and every request behind it, for several
 * milliseconds. Here a connection of its own checkpoints the log every `everyMs` without waiting
 * for anyone (PASSIVE: readers and the writer go on meanwhile, and the log restarts once it is all
 * copied); the server's connection checkpoints itself only if the log ever grows past
 * `FALLBACK_PAGES` (the thread gone or too slow).
 */
export const FALLBACK_PAGES = 10_000;

/** The thread's code: plain script, so that it runs the same under any loader. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round checkpoints
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts checkpointing the SQLite database `file` in the background; the answer stops it. */
export function checkpointInBackground(file: string, everyMs = 100): () => void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, everyMs } });
  let ended = false;
  // A failing thread leaves the checkpoints to the server's connection. Once stopped, a thread
  // that only now finds its database gone (closed and removed meanwhile) has nothing to report.
  worker.on('error', (e) => {
    if (!ended) console.error(`background checkpoints stopped: ${e.message}`);
  });
  // Never what keeps the process alive.
  worker.unref();
  return () => {
    ended = true;
    worker.postMessage('end');
  };
}
