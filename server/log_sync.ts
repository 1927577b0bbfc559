/**
 * The disk sync of the server's commits, off the event loop. SQLite syncs the write-ahead log
 * inside COMMIT, and a sync takes about a millisecond, during which no connection is served.
 * Instead a commit of the group-commit batch skips its own sync and asks for this one: an
 * `fdatasync` of the log file in a thread of its own, after which everything committed before
 * the request is on disk. Requests made while a sync runs share the next one; answers come in
 * the order of the requests.
 *
 * The thread says it is done through shared memory, so work that holds the event loop for
 * long (a change sent to thousands of listeners) can answer a finished sync in between
 * (`poll`) instead of after it.
 *
 * A sync of one descriptor of a file writes out every change of the file, whoever wrote it, so
 * the log is opened here a second time, read-only.
 */
import { closeSync, fdatasync, openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

export type SyncDone = (error?: Error) => void;

export interface LogSync {
  /** Calls `done` once everything committed so far is on disk, or the disk failed. */
  sync(done: SyncDone): void;
  /** Answers a sync that has finished meanwhile, now; for work that holds the event loop. */
  poll(): void;
  /** Closes the log file once the running sync is done; later requests fail. */
  close(): void;
}

/** Runs syncs through `run`, one at a time, each for all the requests made before it began. */
export function serialSync(
  run: (done: SyncDone) => void,
  hooks: { poll?: () => void; close?: () => void } = {},
): LogSync {
  let waiting: SyncDone[] = [];
  let running = false;
  let closed = false;
  const next = () => {
    running = waiting.length > 0;
    if (!running) {
      if (closed) hooks.close?.();
      return;
    }
    const batch = waiting;
    waiting = [];
    run((error) => {
      for (const done of batch) done(error);
      next();
    });
  };
  return {
    sync(done) {
      if (closed) return done(new Error('The server is stopping'));
      waiting.push(done);
      if (!running) next();
    },
    poll: () => hooks.poll?.(),
    close() {
      if (closed) return;
      closed = true;
      // What was asked before still gets its sync.
      if (!running) hooks.close?.();
    },
  };
}

/** Slots of the shared state: the last sync asked for, the last done, the last that failed. */
const ASKED = 0;
const DONE = 1;
const FAILED = 2;

// Plain JavaScript, so the thread needs no TypeScript loader. It sleeps until asked, syncs,
// and says so; asked for a negative sync, it closes the log and ends.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const state = new Int32Array(workerData.shared);

function serve(fd) {
  let inode = fs.fstatSync(fd).ino;
  let seen = 0;
  for (;;) {
    Atomics.wait(state, ${ASKED}, seen);
    const asked = Atomics.load(state, ${ASKED});
    if (asked < 0) break;
    seen = asked;
    try {
      // The log is the same file while the server's connection is open; were it ever made anew,
      // a sync of the old one would say nothing about the new.
      if (fs.statSync(workerData.path).ino !== inode) {
        fs.closeSync(fd);
        fd = fs.openSync(workerData.path, 'r');
        inode = fs.fstatSync(fd).ino;
      }
      fs.fdatasyncSync(fd);
    } catch (e) {
      Atomics.store(state, ${FAILED}, asked);
      parentPort.postMessage(String((e && e.message) || e));
    }
    Atomics.store(state, ${DONE}, asked);
    Atomics.notify(state, ${DONE});
  }
  fs.closeSync(fd);
}

let fd;
try {
  fd = fs.openSync(workerData.path, 'r');
} catch (e) {
  // Closed before the thread got going, the log (and its folder) may be gone: nothing to sync.
  if (Atomics.load(state, ${ASKED}) >= 0) throw e;
}
if (fd !== undefined) serve(fd);
`;

/** The same syncs on the thread pool, should the thread stop: answered by the event loop only. */
function poolSync(path: string): (done: SyncDone) => void {
  let fd: number | undefined;
  return (done) => {
    try {
      fd ??= openSync(path, 'r');
    } catch (e) {
      return done(e as Error);
    }
    fdatasync(fd, (e) => done(e ?? undefined));
  };
}

/**
 * Syncs of the write-ahead log of the database file `dbFile`; undefined when the log cannot be
 * opened (then commits keep syncing themselves).
 */
export function openLogSync(dbFile: string): LogSync | undefined {
  const path = `${dbFile}-wal`;
  try {
    closeSync(openSync(path, 'r'));
  } catch {
    return undefined;
  }
  const shared = new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT);
  const state = new Int32Array(shared);
  const worker = new Worker(THREAD, { eval: true, workerData: { path, shared } });
  worker.unref();
  let fallback: ((done: SyncDone) => void) | undefined;
  let asked = 0;
  let pending: SyncDone | undefined;

  const finish = () => {
    if (!pending || Atomics.load(state, DONE) < asked) return;
    const done = pending;
    pending = undefined;
    done(
      Atomics.load(state, FAILED) === asked ? new Error('the disk refused the sync') : undefined,
    );
  };
  worker.on('message', (m) => console.error(`Local cloud: the log's sync failed: ${String(m)}`));
  worker.on('error', (e) => console.error(`Local cloud: disk sync thread failed: ${String(e)}`));
  worker.on('exit', () => {
    if (asked < 0) return;
    fallback = poolSync(path);
    // A sync asked of the thread and not done is done again on the thread pool.
    const done = pending;
    pending = undefined;
    if (done) fallback(done);
  });

  return serialSync(
    (done) => {
      if (fallback) return fallback(done);
      pending = done;
      asked++;
      Atomics.store(state, ASKED, asked);
      Atomics.notify(state, ASKED);
      const wait = Atomics.waitAsync(state, DONE, asked - 1);
      if (wait.async) void wait.value.then(finish);
      else finish();
    },
    {
      poll: finish,
      close: () => {
        asked = -1;
        Atomics.store(state, ASKED, -1);
        Atomics.notify(state, ASKED);
      },
    },
  );
}
