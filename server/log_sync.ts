/**
 * The disk sync of the server's commits, off the event loop. SQLite syncs the write-ahead log
 * inside COMMIT, and a sync takes about a millisecond, during which no connection is served.
 * Instead a commit of the group-commit batch skips its own sync and asks for this one: an
 * `fdatasync` of the log file on the thread pool, after which everything committed before the
 * request is on disk. Requests made while a sync runs share the next one; answers come in the
 * order of the requests.
 *
 * A sync of one descriptor of a file writes out every change of the file, whoever wrote it, so
 * the log is opened here a second time, read-only.
 */
import { close, fdatasync, fstatSync, openSync, statSync } from 'node:fs';

export type SyncDone = (error?: Error) => void;

export interface LogSync {
  /** Calls `done` once everything committed so far is on disk, or the disk failed. */
  sync(done: SyncDone): void;
  /** Closes the log file once the running sync is done; later requests fail. */
  close(): void;
}

/** Runs syncs through `run`, one at a time, each for all the requests made before it began. */
export function serialSync(run: (done: SyncDone) => void, onClose: () => void = () => {}): LogSync {
  let waiting: SyncDone[] = [];
  let running = false;
  let closed = false;
  const next = () => {
    running = waiting.length > 0;
    if (!running) {
      if (closed) onClose();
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
    close() {
      if (closed) return;
      closed = true;
      // What was asked before still gets its sync.
      if (!running) onClose();
    },
  };
}

/**
 * Syncs of the write-ahead log of the database file `dbFile`; undefined when the log cannot be
 * opened (then commits keep syncing themselves).
 */
export function openLogSync(dbFile: string): LogSync | undefined {
  const path = `${dbFile}-wal`;
  let fd: number;
  let inode: number;
  try {
    fd = openSync(path, 'r');
    inode = fstatSync(fd).ino;
  } catch {
    return undefined;
  }
  return serialSync(
    (done) => {
      // The log is the same file while the server's connection is open; were it ever made anew,
      // a sync of the old one would say nothing about the new.
      try {
        if (statSync(path).ino !== inode) {
          const next = openSync(path, 'r');
          close(fd, () => {});
          fd = next;
          inode = fstatSync(fd).ino;
        }
      } catch (e) {
        return done(e as Error);
      }
      fdatasync(fd, (e) => done(e ?? undefined));
    },
    () => close(fd, () => {}),
  );
}
