/**
 * cached copy), then sent in queue order whenever the connection is ready, with a random id
 * cached copy), then sent in queue order whenever the connection is ready, with a random id
 * that the server uses to apply it once however often it is resent. A write is settled when the
 * server acknowledges or refuses it; writes of another account wait until it signs in again.
 */
import { Log } from '../../../providers/logging';
import { textForm } from '../../../utils/text_form';
import { clock } from '../../clock';
import { parentOf } from '../common/paths';
import type { ClientMessage, ServerMessage } from '../common/protocol';
import { localVersion, writtenData } from '../common/write';
import { CloudError, type Connection } from './connection';
import type { CachedDoc, IdbCache, QueuedWrite } from './idb_cache';

interface Waiting {
  write: QueuedWrite;
  resolve: () => void;
  reject: (e: Error) => void;
}

export class WriteQueue {
  /** The persisted queue as loaded at start, then kept in step with it (in queue order). */
  private _queue: QueuedWrite[] = [];
  /** Writes made but not yet in the persisted queue. */
  private _batch: Waiting[] = [];
  private _acks = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  /** Ids sent on the current connection. */
  private _sent = new Set<string>();
  private _chain: Promise<unknown>;
  private _pumpChain: Promise<void> = Promise.resolve();
  private _stopped = false;

  constructor(
    private readonly _conn: Connection,
    private readonly _cache: Promise<IdbCache>,
    private readonly _uid: () => string | null,
  ) {
    // Writes queued by an earlier run come first.
    this._chain = _cache.then(async (c) => {
      this._queue = await c.queued();
    });
  }

  /** Queues a write; `onQueued` runs once it is stored; resolves when the server has it. */
  add(write: QueuedWrite, onQueued: () => void): Promise<void> {
    const acked = new Promise<void>((resolve, reject) =>
      this._acks.set(write.wid, { resolve, reject }),
    );
    const queued = new Promise<void>((resolve, reject) =>
      this._batch.push({ write, resolve, reject }),
    );
    if (this._batch.length === 1)
      this._chain = this._chain.then(() => this._flush()).catch(() => {});
    return queued.then(
      () => {
        onQueued();
        this.pump();
        return acked;
      },
      (e) => {
        this._acks.delete(write.wid);
        throw e;
      },
    );
  }

  /** The number of writes not yet acknowledged, once every write made so far is stored. */
  async size(): Promise<number> {
    await this._chain;
    return this._queue.length;
  }

  /** A new connection (or account): everything not yet acknowledged goes out again. */
  resend(): void {
    this._sent.clear();
    this.pump();
  }

  stop(): void {
    this._stopped = true;
  }

  /**
   * Stores every write made since the last flush in one durable transaction, in call order, at
   * once: nothing is read first, so a page closed right after the learner's answer has handed
   * it to the browser already. The cached copies are updated after.
   */
  private async _flush(): Promise<void> {
    const batch = this._batch;
    this._batch = [];
    let cache: IdbCache;
    try {
      cache = await this._cache;
      const seqs = await cache.enqueue(batch.map((b) => b.write));
      batch.forEach((b, i) => {
        b.write.seq = seqs[i];
        this._queue.push(b.write);
      });
    } catch (e) {
      for (const b of batch) b.reject(e as Error);
      return;
    }
    try {
      // Until the server answers, reads see the written documents as this device expects them.
      await cache.remember(await this._localCopies(cache, batch));
    } catch (e) {
      // The writes are queued and go out as usual; only reads before the server answers miss them.
      Log.w(`Local cloud: cached copies not updated: ${textForm(e)}`);
    }
    for (const b of batch) b.resolve();
  }

  /** The cached copy of each written document as this device expects the server to have it. */
  private async _localCopies(cache: IdbCache, batch: readonly Waiting[]): Promise<CachedDoc[]> {
    const locals = new Map<string, CachedDoc>();
    for (const { write } of batch) {
      const old = locals.get(write.path) ?? (await cache.get(write.path));
      const now = clock().now();
      let local: CachedDoc = {
        path: write.path,
        parent: parentOf(write.path),
        data: null,
        v: localVersion(now),
      };
      if (write.data && write.op !== 'delete') {
        // Until the server answers, its time is estimated by this device's.
        local = {
          ...local,
          data: writtenData(write.op, old?.data ?? undefined, write.data, now),
        };
      }
      locals.set(write.path, local);
    }
    return [...locals.values()];
  }

  /** Sends the stored writes of the signed-in account, in order, once per connection. */
  pump(): void {
    this._pumpChain = this._pumpChain
      .then(async () => {
        await this._chain;
        if (!this._conn.ready || this._stopped) return;
        const uid = this._uid();
        for (const w of this._queue) {
          if (w.uid !== uid || this._sent.has(w.wid)) continue;
          const message: ClientMessage = {
            t: 'write',
            wid: w.wid,
            op: w.op,
            path: w.path,
            ...(w.data ? { data: w.data } : {}),
          };
          if (!this._conn.send(message)) return;
          this._sent.add(w.wid);
        }
      })
      .catch((e) => Log.e(`Local cloud: cannot send queued writes: ${String(e)}`));
  }

  /** The server's answer to a write: acknowledged, or refused (then the optimistic copy goes). */
  async settle(msg: Extract<ServerMessage, { t: 'ack' | 'nack' }>): Promise<void> {
    const wid = String(msg.wid);
    const at = this._queue.findIndex((w) => w.wid === wid);
    const write = at >= 0 ? this._queue.splice(at, 1)[0] : undefined;
    const cache = await this._cache;
    if (write) await cache.dequeue(write.seq!);
    const ack = this._acks.get(wid);
    this._acks.delete(wid);
    if (msg.t === 'ack') {
      ack?.resolve();
      return;
    }
    Log.w(`Local cloud: write refused: ${msg.message}`);
    if (write) await cache.remember([], [write.path]);
    ack?.reject(new CloudError(msg.message, msg.status));
  }
}
