import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/**
 * WAL checkpoints of the SQLite file off the request thread. SQLite's own checkpoint runs inside
 * the commit that fills the WAL, copying pages and syncing the file on the thread that answers
 * requests; here the serving connection never checkpoints and a worker thread with a connection
 * of its own does, every second, once the WAL has passed a few megabytes (small databases, tests
 * among them, never start it). Should the worker fail, the serving connection checkpoints itself
 * again.
 */

const START_AT_BYTES = 4 * 1024 * 1024;
const EVERY_MS = 1000;
const SQLITE_DEFAULT_PAGES = 1000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => { db.pragma('wal_checkpoint(PASSIVE)'); }, workerData.every);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

export function checkpointOffThread(file: SqliteDatabase.Database, dbFile: string): Checkpoints {
  file.pragma('wal_autocheckpoint = 0');
  let worker: Worker | undefined;
  let stopped = false;

  const fallBack = () => {
    worker = undefined;
    if (!stopped && file.open) file.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  };
  const start = () => {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(WORKER, { eval: true, workerData: { driver, file: dbFile, every: EVERY_MS } });
    worker.unref();
    worker.on('error', fallBack);
    worker.on('exit', () => {
      if (!stopped) fallBack();
    });
  };

  const watch = setInterval(() => {
    stat(`${dbFile}-wal`).then(
      (s) => {
        if (stopped || s.size < START_AT_BYTES) return;
        clearInterval(watch);
        start();
      },
      () => {},
    );
  }, EVERY_MS);
  watch.unref();

  return {
    async stop() {
      stopped = true;
      clearInterval(watch);
      const w = worker;
      if (!w) return;
      const gone = new Promise((resolve) => w.once('exit', resolve));
      w.postMessage('stop');
      await gone;
    },
  };
}
