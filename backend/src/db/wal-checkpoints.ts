import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logLine } from '../log.js';

// Runs in a worker thread on a connection of its own: copying the write-ahead log into the
// database (and the disk flush it ends with) never holds up a request on the main thread.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 1000');
// A failure is told once, and its end once: a full disk must not fill the log every second.
let failing = '';
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (failing) parentPort.postMessage('');
    failing = '';
  } catch (err) {
    const message = String(err && err.message);
    if (message !== failing) parentPort.postMessage(message);
    failing = message;
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface WalCheckpoints {
  stop(): Promise<void>;
}

/**
 * SQLite copies its write-ahead log back into the database on the connection that happens
 * to commit when the log is full, so one request in a thousand waits for a disk flush: the
 * slowest checkouts took six times the typical one. The main connection leaves that to this
 * worker, which does it every `everyMs`; should the worker fail, `fallBack` hands it back.
 */
export function startWalCheckpoints(
  file: string,
  fallBack: () => void,
  everyMs = 1000,
): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, everyMs, driver } });
  worker.unref();
  let stopping = false;
  worker.on('message', (message) =>
    logLine(
      message ? `database log copy failed: ${String(message)}` : 'database log copy works again',
    ),
  );
  worker.on('error', (err) => {
    logLine(`database log copier stopped: ${err.message}`);
    fallBack();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop() {
      if (!stopping) {
        stopping = true;
        // Unreferenced, the worker would let the process end before its exit arrives, leaving
        // whoever awaits the close (a command line tool, a top-level await) never to resume.
        worker.ref();
        worker.postMessage('stop');
      }
      return exited;
    },
  };
}
