/**
 * The local cloud's documents in SQLite. Every change gets the next value of one change
 * counter (`seq`) and deleted documents stay as rows without data, so a server can pick up
 * changes made by another process (the admin CLI) by reading rows with a greater `seq`.
 *
 * Server times come from the same database. Within one collection they strictly increase
 * across processes and restarts, so a reader that resumes from the newest time it has seen
 * ("ts" greater than it) misses nothing and sees nothing twice; they are the clock's own time
 * unless one collection takes more than one write with a server time per millisecond.
 *
 * Each account's documents under users/{uid} are counted (`usage`) against its quota.
 */
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { systemClock, type Clock } from '../src/platform/clock';
import { parentOf } from '../src/platform/cloud/common/paths';
import type { WriteRequest } from '../src/platform/cloud/common/protocol';
import { matchesQuery, type WireQuery } from '../src/platform/cloud/common/query';
import type { Caller } from '../src/platform/cloud/common/rules';
import type { WireDoc } from '../src/platform/cloud/common/snapshots';
import { checkDoc, hasServerTime, type WireData } from '../src/platform/cloud/common/values';
import { checkWriteAccess, storedResult } from '../src/platform/cloud/common/write';
import { FALLBACK_CHECKPOINT_PAGES } from './checkpointer';
import { QuotaError } from './errors';
import { DEFAULT_LIMITS } from './limits';
import { sqlQuery } from './sql_query';

/** One write as the store applies it; its data is checked here, after the rules. */
export type StoreWrite = WriteRequest;

/** A changed row: the document's JSON after the change, or null when deleted. */
export interface ChangedRow {
  path: string;
  parent: string;
  text: string | null;
  seq: number;
}

export interface StoreOptions {
  clock?: Clock;
  /**
   * Leave checkpoints of the write-ahead log to another connection (`startCheckpointer`), and
   * checkpoint here only when the log has grown very long.
   */
  checkpointElsewhere?: boolean;
  /** Documents and bytes one account may keep under users/{uid}. */
  quota?: { docs: number; bytes: number };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT, seq INTEGER NOT NULL);
DROP INDEX IF EXISTS docs_parent;
CREATE INDEX IF NOT EXISTS docs_live ON docs(parent, path) WHERE data IS NOT NULL;
CREATE INDEX IF NOT EXISTS docs_seq ON docs(seq);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS writes (uid TEXT NOT NULL, wid TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, wid));
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, anonymous INTEGER NOT NULL, email TEXT UNIQUE, display_name TEXT,
  pw_hash TEXT, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS usage (uid TEXT PRIMARY KEY, docs INTEGER NOT NULL, bytes INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS clocks (collection TEXT PRIMARY KEY, last_ms INTEGER NOT NULL);
`;

/** Counts what each account keeps, for data folders made before accounts were counted. */
const COUNT_USAGE = `
DELETE FROM usage;
INSERT INTO usage (uid, docs, bytes)
  SELECT uid, count(*), sum(bytes) FROM (
    SELECT substr(rest, 1, CASE instr(rest, '/') WHEN 0 THEN length(rest) ELSE instr(rest, '/') - 1 END) AS uid,
           length(CAST(data AS BLOB)) AS bytes
    FROM (SELECT substr(path, 7) AS rest, data FROM docs
          WHERE substr(path, 1, 6) = 'users/' AND data IS NOT NULL))
  GROUP BY uid;
`;
const USAGE_VERSION = 1;

/** Write ids are remembered this long; a client that stays offline longer may apply a write twice. */
export const WRITE_ID_DAYS = 30;
const DAY = 86_400_000;
/** Prepared statements kept for query shapes seen before. */
const QUERY_CACHE = 200;

/** The account whose quota a document counts against, if any. */
function ownerOf(path: string): string | undefined {
  if (!path.startsWith('users/')) return undefined;
  const end = path.indexOf('/', 6);
  return end < 0 ? path.slice(6) : path.slice(6, end);
}

/** The document store of one data folder. */
export class CloudStore {
  readonly db: Database.Database;
  /** The database file. */
  readonly file: string;
  private readonly _clock: Clock;
  private readonly _quota: { docs: number; bytes: number };
  private _get: Database.Statement;
  private _getText: Database.Statement;
  private _since: Database.Statement;
  private _put: Database.Statement;
  private _meta: Database.Statement;
  private _setMeta: Database.Statement;
  private _seenWrite: Database.Statement;
  private _addWrite: Database.Statement;
  private _usage: Database.Statement;
  private _lastMs: Database.Statement;
  private _setLastMs: Database.Statement;
  private _setUsage: Database.Statement;
  private _forgetWrites: Database.Statement;
  private _dataVersion: Database.Statement;
  private _queries = new Map<string, Database.Statement>();

  constructor(dataDir: string, opts: StoreOptions = {}) {
    this._clock = opts.clock ?? systemClock;
    this._quota = opts.quota ?? {
      docs: DEFAULT_LIMITS.quotaDocs,
      bytes: DEFAULT_LIMITS.quotaBytes,
    };
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, 'cloud.sqlite');
    this.file = file;
    // Account hashes live here too: the file is for the owner only (SQLite's journal files follow its mode).
    closeSync(openSync(file, 'a', 0o600));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // A write of a batch runs under its own savepoint, whose undo copies of the pages it changes
    // would otherwise spill to a temporary file once they grow past 64 KB in a batch: every later
    // page change of that batch then costs a write to disk that no commit needs.
    this.db.pragma('temp_store = MEMORY');
    if (opts.checkpointElsewhere) {
      this.db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
      this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    }
    this.db.exec(SCHEMA);
    this._get = this.db.prepare(
      'SELECT path, data, seq FROM docs WHERE path = ? AND data IS NOT NULL',
    );
    this._getText = this.db.prepare('SELECT data FROM docs WHERE path = ? AND data IS NOT NULL');
    this._since = this.db.prepare(
      'SELECT path, parent, data AS text, seq FROM docs WHERE seq > ? AND seq <= ? ORDER BY seq',
    );
    this._put = this.db.prepare(
      'INSERT INTO docs (path, parent, data, seq) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, seq = excluded.seq',
    );
    this._meta = this.db.prepare('SELECT value FROM meta WHERE key = ?');
    // Asked often while the folder changes, so compiled once.
    this._dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this._setMeta = this.db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this._seenWrite = this.db.prepare('SELECT 1 FROM writes WHERE uid = ? AND wid = ?');
    this._addWrite = this.db.prepare('INSERT INTO writes (uid, wid, at) VALUES (?, ?, ?)');
    this._usage = this.db.prepare('SELECT docs, bytes FROM usage WHERE uid = ?');
    this._lastMs = this.db.prepare('SELECT last_ms FROM clocks WHERE collection = ?');
    this._setLastMs = this.db.prepare(
      'INSERT INTO clocks (collection, last_ms) VALUES (?, ?) ON CONFLICT(collection) DO UPDATE SET last_ms = excluded.last_ms',
    );
    this._setUsage = this.db.prepare(
      'INSERT INTO usage (uid, docs, bytes) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET docs = excluded.docs, bytes = excluded.bytes',
    );
    this.db
      .transaction(() => {
        if (this._metaValue('usage_version') === USAGE_VERSION) return;
        this.db.exec(COUNT_USAGE);
        this._setMeta.run('usage_version', USAGE_VERSION);
      })
      .immediate();
    this.db.prepare('DELETE FROM writes WHERE at < ?').run(this._clock.now() - WRITE_ID_DAYS * DAY);
    // Write ids are added in time order, so the oldest are the first rows: a few at a time are
    // found without reading the rest.
    this._forgetWrites = this.db.prepare(
      'DELETE FROM writes WHERE rowid IN (SELECT rowid FROM writes ORDER BY rowid LIMIT ?) AND at < ?',
    );
  }

  /**
   * Forgets up to `max` of the oldest write ids past their time (they are also all forgotten
   * at start); says whether more may be left.
   */
  forgetOldWriteIds(max: number): boolean {
    const cutoff = this._clock.now() - WRITE_ID_DAYS * DAY;
    return this._forgetWrites.run(max, cutoff).changes === max;
  }

  close(): void {
    this.db.close();
  }

  private _metaValue(key: string): number {
    const row = this._meta.get(key) as { value: number } | undefined;
    return row?.value ?? 0;
  }

  /** The next change number; call inside a write transaction. */
  private _nextSeq(): number {
    const seq = this._metaValue('seq') + 1;
    this._setMeta.run('seq', seq);
    return seq;
  }

  /** The next server time of a collection; call inside a write transaction. */
  private _nextTime(collection: string): number {
    const row = this._lastMs.get(collection) as { last_ms: number } | undefined;
    // Before times were kept per collection, one time ran across all of them: start above it.
    const last = row?.last_ms ?? this._metaValue('last_ms');
    const ms = Math.max(this._clock.now(), last + 1);
    this._setLastMs.run(collection, ms);
    return ms;
  }

  /** The highest change number written so far. */
  lastSeq(): number {
    return this._metaValue('seq');
  }

  /** Changes (by any process) with a change number above `seq` (and at most `upTo`), in order. */
  changesSince(seq: number, upTo = Number.MAX_SAFE_INTEGER): ChangedRow[] {
    return this._since.all(seq, Math.min(upTo, Number.MAX_SAFE_INTEGER)) as ChangedRow[];
  }

  /** SQLite's counter of commits made by other connections. */
  dataVersion(): number {
    return this._dataVersion.get() as number;
  }

  get(path: string): WireDoc | undefined {
    const row = this._get.get(path) as { path: string; data: string; seq: number } | undefined;
    return row ? { path: row.path, data: JSON.parse(row.data) as WireData, v: row.seq } : undefined;
  }

  /** What an account keeps: its documents and their bytes. */
  usage(uid: string): { docs: number; bytes: number } {
    return (
      (this._usage.get(uid) as { docs: number; bytes: number } | undefined) ?? {
        docs: 0,
        bytes: 0,
      }
    );
  }

  private _statement(sql: string): Database.Statement {
    let stmt = this._queries.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this._queries.size >= QUERY_CACHE) this._queries.clear();
      this._queries.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * The documents of the query's collection that pass its filters, ordered and limited. SQLite
   * filters and orders; rows are read one by one until the limit, so a limited query reads
   * about as many rows as it returns.
   */
  query(q: WireQuery, visible: (path: string) => boolean = () => true): WireDoc[] {
    const { sql, params } = sqlQuery(q);
    const out: WireDoc[] = [];
    if (q.limit === 0) return out;
    for (const row of this._statement(sql).iterate(params) as IterableIterator<{
      path: string;
      data: string;
      seq: number;
    }>) {
      if (!visible(row.path)) continue;
      const data = JSON.parse(row.data) as WireData;
      if (!matchesQuery(q, data)) continue;
      out.push({ path: row.path, data, v: row.seq });
      if (out.length === q.limit) break;
    }
    return out;
  }

  /** Throws a `QuotaError` when a change would take the account past its quota; else records it. */
  private _count(caller: Caller, path: string, docs: number, bytes: number): void {
    const owner = ownerOf(path);
    if (owner === undefined || (docs === 0 && bytes === 0)) return;
    const now = this.usage(owner);
    const next = { docs: now.docs + docs, bytes: now.bytes + bytes };
    const grows = docs > 0 || bytes > 0;
    if (
      grows &&
      !caller?.admin &&
      (next.docs > this._quota.docs || next.bytes > this._quota.bytes)
    ) {
      throw new QuotaError(
        `storage quota exceeded: an account keeps at most ${this._quota.docs} documents of ${this._quota.bytes} bytes in all`,
      );
    }
    this._setUsage.run(owner, next.docs, next.bytes);
  }

  /**
   * Applies one checked write as one transaction after the rules allow it. Returns false when
   * the write id was seen before (nothing applied). Throws on a refused or malformed write,
   * leaving everything as it was.
   */
  write(caller: Caller, w: StoreWrite): boolean {
    checkWriteAccess(caller, w.path);
    const data = w.op === 'delete' ? undefined : checkDoc(w.data);
    // Write ids are the client's own: they are kept per account so no one can shadow another's.
    const writer = caller?.admin ? '' : (caller?.uid ?? '');
    const run = this.db.transaction((): boolean => {
      if (w.wid !== undefined && this._seenWrite.get(writer, w.wid)) return false;
      const oldText = (this._getText.get(w.path) as { data: string } | undefined)?.data;
      if (w.op === 'delete' && oldText === undefined) {
        if (w.wid !== undefined) this._addWrite.run(writer, w.wid, this._clock.now());
        return true;
      }
      const seq = this._nextSeq();
      let text: string | null = null;
      if (data && w.op !== 'delete') {
        const ms = hasServerTime(data) ? this._nextTime(parentOf(w.path)) : this._clock.now();
        const old = w.op === 'merge' && oldText !== undefined ? JSON.parse(oldText) : undefined;
        text = JSON.stringify(storedResult(caller, w.path, w.op, old, data, ms));
      }
      const bytes = (t: string | null | undefined) => (t ? Buffer.byteLength(t) : 0);
      this._count(
        caller,
        w.path,
        (text === null ? 0 : 1) - (oldText === undefined ? 0 : 1),
        bytes(text) - bytes(oldText),
      );
      this._put.run(w.path, parentOf(w.path), text, seq);
      if (w.wid !== undefined) this._addWrite.run(writer, w.wid, this._clock.now());
      return true;
    });
    return run.immediate();
  }

  /** Applies writes all or nothing, in order, each with its own server time. */
  writeAll(caller: Caller, writes: StoreWrite[]): void {
    this.db
      .transaction(() => {
        for (const w of writes) this.write(caller, w);
      })
      .immediate();
  }

  /** Every live document path under a collection or document path prefix. */
  listPaths(prefix: string): string[] {
    const rows = this.db
      .prepare(
        'SELECT path FROM docs WHERE data IS NOT NULL AND (path = ? OR substr(path, 1, ?) = ?) ORDER BY path',
      )
      // SQLite counts characters, not UTF-16 units as `length` does.
      .all(prefix, [...prefix].length + 1, `${prefix}/`) as { path: string }[];
    return rows.map((r) => r.path);
  }
}
