/**
 * Checkpoints of the database's write-ahead log in a thread of their own. A checkpoint copies
 * the logged pages into the database file and waits for the disk; done by the server's own
 * connection, it would stall every client for that long. This thread's connection checkpoints
 * without holding up writers (PASSIVE) about once a second; the server's connection checkpoints
 * itself only when the log has grown very long (the thread stopped, say).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pages the log may hold before the server's own connection checkpoints it after all. */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

// Plain JavaScript, so the thread needs no TypeScript loader.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage(String(e));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing the database file every `everyMs`. */
export function startCheckpointer(file: string, everyMs = 1000): Checkpointer {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { file, everyMs, sqlite } });
  worker.unref();
  worker.on('message', (m) => console.warn(`Local cloud: checkpoint failed: ${String(m)}`));
  worker.on('error', (e) => console.warn(`Local cloud: checkpoint thread stopped: ${String(e)}`));
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    stop: () => {
      // The process waits for the thread to stop, so the store is closed after it, not never.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
