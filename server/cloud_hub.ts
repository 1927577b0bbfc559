/**
 * Live listeners of connected clients. Every change reaches them through `pump()`, which reads
 * the rows changed since the last pump and hands each to the listeners it can concern only
 * (`ListenerIndex`); a message that many listeners receive alike is made once. Commits of
 * another process (the admin CLI) are noticed by watching the data folder, with a short poll of
 * SQLite's commit counter behind it, and arrive the same way as the server's own.
 */
import { watch, type FSWatcher } from 'node:fs';
import type { ServerMessage } from '../src/platform/cloud/common/protocol';
import { matchesQuery, type WireQuery } from '../src/platform/cloud/common/query';
import { mayReturn, type Caller } from '../src/platform/cloud/common/rules';
import type { WireData } from '../src/platform/cloud/common/values';
import { ListenerIndex } from './listener_index';
import { PreparedMessage } from './prepared_message';
import type { CloudStore } from './store';

export interface Listen {
  lid: string;
  path?: string;
  query?: WireQuery;
  /** For a query: the paths and versions the client holds. */
  known: Map<string, number>;
}

/** One connected client as the hub sees it. */
export interface HubSession {
  caller: Caller;
  /** The session the connection signed in with. */
  sid?: string;
  /** Its listeners by id; changed only through the hub, which indexes them. */
  readonly listens: ReadonlyMap<string, Listen>;
  send(message: ServerMessage): void;
  /** Sends a message already in JSON. */
  sendText(json: string): void;
  /** Sends a message made once for many connections. */
  sendPrepared(message: PreparedMessage): void;
}

interface Entry {
  session: HubSession;
  listen: Listen;
}

/** A changed row as a pump hands it on: the document after the change, parsed once if needed. */
interface Change {
  path: string;
  parent: string;
  seq: number;
  text: string | null;
  /** Its place among the changes of its pump. */
  n: number;
  data?: WireData | null;
  /** The document as it travels in an upsert, in JSON. */
  json?: string;
}

/** How often SQLite's commit counter is checked when the folder watch says nothing. */
const POLL_MS = 200;
/**
 * When to look at the commit counter after the folder last changed: the change is seen while
 * the other process still syncs its commit to disk, and the counter moves only once it is done.
 * Every change of the folder (the server's own commits too) starts the looks anew, so another
 * process's commit is never left to the poll because the server was writing at the time.
 */
const CHECK_AFTER_MS = [0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 30, 40, 80, 160];

/**
 * Milliseconds a pump serves listeners in one go before it lets other work (the messages
 * received meanwhile) run: a write received during a slice waits at most about this long more
 * to be read and committed, while the syncs that finish are answered within the slice
 * (`whileBusy`). Longer slices bring a change to thousands of listeners a little sooner; the
 * learners' answers come first.
 */
const SLICE_MS = 5;

function upsertJson(change: Change): string {
  change.json ??= `{"path":${JSON.stringify(change.path)},"data":${change.text},"v":${change.seq}}`;
  return change.json;
}

function dataOf(change: Change): WireData | undefined {
  if (change.data === undefined)
    change.data = change.text === null ? null : (JSON.parse(change.text) as WireData);
  return change.data ?? undefined;
}

/** Whether the session may see the document after the change, and the query matches it. */
function visible(session: HubSession, q: WireQuery, change: Change): boolean {
  const data = dataOf(change);
  return data !== undefined && mayReturn(session.caller, change.path) && matchesQuery(q, data);
}

/**
 * The messages of one pump by what they say, each made once however many listeners it goes
 * to: listeners of the same target with the same id (clients number their listeners alike)
 * share one.
 */
class Messages {
  private readonly _made = new Map<string, PreparedMessage>();

  get(key: string, make: () => string): PreparedMessage {
    let message = this._made.get(key);
    if (!message) this._made.set(key, (message = new PreparedMessage(make())));
    return message;
  }
}

export class CloudHub {
  readonly sessions = new Set<HubSession>();
  private readonly _entries = new Map<HubSession, Map<string, Entry>>();
  private readonly _index = new ListenerIndex<Entry>();
  private _lastSeq: number;
  private _version: number;
  private _timer: ReturnType<typeof setInterval>;
  private _watcher: FSWatcher | undefined;
  /** The next look at the commit counter after a change of the folder, and its place in the list. */
  private _look: ReturnType<typeof setTimeout> | undefined;
  private _lookAt = 0;
  private _lookNow = false;
  private _scheduled = false;
  private _pumping = false;
  private _pumpAgain = false;
  private _closed = false;
  /**
   * Runs before a pump goes on after a pause: the writes received meanwhile are committed
   * first, so each waits at most one slice for its commit, not two.
   */
  onResume: () => void = () => {};
  /**
   * The highest change number known to be on disk: changes above it wait for their commit's
   * sync, so no listener hears of a change that could still be lost.
   */
  durableSeq: () => number = () => Infinity;
  /** Runs now and then while a pump serves many listeners in one go (answers finished syncs). */
  whileBusy: () => void = () => {};

  /** `dataDir` is watched for other processes' commits; `pollMs` is the poll behind the watch. */
  constructor(
    private readonly _store: CloudStore,
    dataDir?: string,
    pollMs = POLL_MS,
  ) {
    this._lastSeq = _store.lastSeq();
    this._version = _store.dataVersion();
    this._timer = setInterval(() => this._check(), pollMs);
    this._timer.unref();
    if (dataDir === undefined) return;
    try {
      this._watcher = watch(dataDir, { persistent: false }, (_event, file) => {
        if (file === null || String(file).startsWith('cloud.sqlite')) this._checkSoon();
      });
      this._watcher.on('error', () => this._watcher?.close());
    } catch {
      // No folder watch here: the poll alone notices other processes' commits.
    }
  }

  /** Stops watching and pumping; the store may be closed afterwards. */
  close(): void {
    this._closed = true;
    clearInterval(this._timer);
    clearTimeout(this._look);
    this._watcher?.close();
  }

  addSession(session: HubSession): void {
    this.sessions.add(session);
  }

  removeSession(session: HubSession): void {
    this.clearListens(session);
    this.sessions.delete(session);
    this._entries.delete(session);
  }

  /** Starts (or replaces) a checked listener of a session and sends its first answer. */
  listen(session: HubSession, listen: Listen): void {
    this.unlisten(session, listen.lid);
    const entry: Entry = { session, listen };
    let entries = this._entries.get(session);
    if (!entries) this._entries.set(session, (entries = new Map()));
    entries.set(listen.lid, entry);
    (session.listens as Map<string, Listen>).set(listen.lid, listen);
    this._index.add(entry);
    this._start(entry);
  }

  unlisten(session: HubSession, lid: string): void {
    const entry = this._entries.get(session)?.get(lid);
    (session.listens as Map<string, Listen>).delete(lid);
    if (!entry) return;
    this._entries.get(session)!.delete(lid);
    this._index.delete(entry);
  }

  /** Ends every listener of a session (it signed in again, or out). */
  clearListens(session: HubSession): void {
    for (const lid of [...session.listens.keys()]) this.unlisten(session, lid);
  }

  /** Looks for another process's commit now and a few times in the next moments, until seen. */
  private _checkSoon(): void {
    if (this._closed || this._lookNow) return;
    clearTimeout(this._look);
    this._look = undefined;
    this._lookNow = true;
    setImmediate(() => {
      this._lookNow = false;
      this._lookAt = 0;
      this._lookAgain();
    });
  }

  private _lookAgain(): void {
    if (this._check() || this._lookAt + 1 >= CHECK_AFTER_MS.length) return;
    const wait = CHECK_AFTER_MS[this._lookAt + 1] - CHECK_AFTER_MS[this._lookAt];
    this._lookAt++;
    this._look = setTimeout(() => {
      this._look = undefined;
      this._lookAgain();
    }, wait);
    this._look.unref();
  }

  /** Pumps when another process has committed since the last look; says whether it had. */
  private _check(): boolean {
    if (this._closed) return true;
    const version = this._store.dataVersion();
    if (version === this._version) return false;
    this._version = version;
    this.pump();
    return true;
  }

  /**
   * Sends the changes soon, after the messages already received: writes that arrive together
   * reach each listener as one batch.
   */
  schedulePump(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this.pump();
    });
  }

  /**
   * Sends every change not yet sent to the listeners it concerns. Many listeners are served in
   * slices, with other work in between, so one change for thousands of learners does not hold
   * up the answers to their writes for long; pumps follow one another, so each listener gets
   * its changes in order.
   */
  pump(): void {
    if (this._closed) return;
    if (this._pumping) {
      this._pumpAgain = true;
      return;
    }
    const rows = this._store.changesSince(this._lastSeq, this.durableSeq());
    if (rows.length === 0) return;
    this._lastSeq = rows[rows.length - 1].seq;
    // Of several changes of one document, the listeners hear the last.
    const latest = new Map<string, Change>();
    for (const row of rows) latest.set(row.path, { ...row, n: 0 });
    const byEntry = new Map<Entry, Change[]>();
    let n = 0;
    for (const change of latest.values()) {
      change.n = n++;
      this._index.wake(
        change.path,
        change.parent,
        () => dataOf(change),
        (entry) => {
          const list = byEntry.get(entry);
          if (!list) byEntry.set(entry, [change]);
          else if (list[list.length - 1] !== change) list.push(change);
        },
      );
    }
    const work = [...byEntry];
    const messages = new Messages();
    const serve = (from: number) => {
      if (this._closed) return;
      if (from > 0) this.onResume();
      const until = performance.now() + SLICE_MS;
      let i = from;
      while (i < work.length) {
        if (i % 16 === 0 && i > from) {
          if (performance.now() >= until) break;
          this.whileBusy();
        }
        const [entry, changes] = work[i++];
        // A listener ended (or replaced) since the pump began hears nothing more.
        if (this._entries.get(entry.session)?.get(entry.listen.lid) !== entry) continue;
        this._dispatch(entry, changes, messages);
      }
      if (i < work.length) return void setImmediate(() => serve(i));
      this._pumping = false;
      if (!this._pumpAgain) return;
      this._pumpAgain = false;
      this.pump();
    };
    this._pumping = true;
    serve(0);
  }

  /** The first answer to a new listen. */
  private _start(entry: Entry): void {
    const { session, listen } = entry;
    if (listen.path !== undefined) {
      session.send({ t: 'doc', lid: listen.lid, doc: this._store.get(listen.path) ?? null });
      return;
    }
    this._reset(entry);
  }

  private _reset(entry: Entry): void {
    const { session, listen } = entry;
    const docs = this._store.query(listen.query!, (p) => mayReturn(session.caller, p));
    listen.known = new Map(docs.map((d) => [d.path, d.v]));
    this._index.holdOnly(entry, listen.known.keys());
    session.send({ t: 'changes', lid: listen.lid, reset: true, upserts: docs, removes: [] });
  }

  private _dispatch(entry: Entry, changes: Change[], messages: Messages): void {
    const { session, listen } = entry;
    const lid = JSON.stringify(listen.lid);
    if (listen.path !== undefined) {
      const change = changes[0];
      // `{ t: 'doc', lid, doc }`, with the document as stored (null once deleted).
      const message = messages.get(`d${lid}${change.n}`, () => {
        const doc = change.text === null ? 'null' : upsertJson(change);
        return `{"t":"doc","lid":${lid},"doc":${doc}}`;
      });
      session.sendPrepared(message);
      return;
    }
    const q = listen.query!;
    if (q.limit !== undefined) {
      // A limited result changes only when a document in it, or one that matches now, changed;
      // then it can also gain documents that did not change: ask the store again.
      if (changes.some((c) => listen.known.has(c.path) || visible(session, q, c)))
        this._reset(entry);
      return;
    }
    const upserts: Change[] = [];
    const removes: Change[] = [];
    for (const change of changes) {
      if (visible(session, q, change)) {
        listen.known.set(change.path, change.seq);
        this._index.hold(entry, change.path);
        upserts.push(change);
      } else if (listen.known.delete(change.path)) {
        this._index.release(entry, change.path);
        removes.push(change);
      }
    }
    if (upserts.length === 0 && removes.length === 0) return;
    const key = `q${lid}${upserts.map((c) => c.n).join(',')}/${removes.map((c) => c.n).join(',')}`;
    // `{ t: 'changes', lid, upserts, removes }`, each document's JSON made once.
    const message = messages.get(
      key,
      () =>
        `{"t":"changes","lid":${lid},"upserts":[${upserts.map(upsertJson).join(',')}],"removes":${JSON.stringify(removes.map((c) => c.path))}}`,
    );
    session.sendPrepared(message);
  }
}
