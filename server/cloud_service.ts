/**
 * The local cloud's operations as both transports (HTTP and WebSocket) call them: every read,
 * listen and write passes the rules and the request checks here, and nowhere else.
 */
import { docSegments } from '../src/platform/cloud/common/paths';
import type { Refusal, WriteRequest } from '../src/platform/cloud/common/protocol';
import { checkQuery, type WireQuery } from '../src/platform/cloud/common/query';
import {
  checkReadDoc,
  checkReadQuery,
  mayReturn,
  type Caller,
} from '../src/platform/cloud/common/rules';
import type { WireDoc } from '../src/platform/cloud/common/snapshots';
import { DocError } from '../src/platform/cloud/common/values';
import { Accounts, AuthError, type AccountView } from './accounts';
import { CloudHub, type HubSession, type Listen } from './cloud_hub';
import type { LogSync } from './log_sync';
import type { CloudStore } from './store';
import { WriteBatch, type WriteDone } from './write_batch';

/** An error as a client receives it: a status and a message. */
export function errorReply(e: unknown): Refusal {
  const status = (e as { status?: unknown })?.status;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return { status, message: (e as Error).message };
  console.error('Local cloud: unexpected failure', e);
  return { status: 500, message: 'Internal error' };
}

const MAX_LISTENS = 500;

export class CloudService {
  readonly hub: CloudHub;
  readonly writes: WriteBatch;

  constructor(
    readonly store: CloudStore,
    readonly accounts: Accounts,
    dataDir?: string,
    /** Syncs the commits of writes off the event loop; without it each commit syncs itself. */
    sync?: LogSync,
  ) {
    this.hub = new CloudHub(store, dataDir);
    this.writes = new WriteBatch(store, () => this.hub.schedulePump(), sync);
    this.hub.onResume = () => this.writes.flush();
    this.hub.durableSeq = () => this.writes.durableSeq();
    if (sync) this.hub.whileBusy = () => sync.poll();
  }

  /** The caller for a bearer token (null without one). */
  caller(token: unknown): Caller {
    return this.authenticate(token).caller;
  }

  /** The caller and session of a bearer token (none without one); throws on a bad token. */
  authenticate(token: unknown): { caller: Caller; sid?: string } {
    if (token === null || token === undefined || token === '') return { caller: null };
    const { uid, sid } = this.accounts.verify(token);
    return { caller: { uid }, sid };
  }

  /** Ends the session of a token; connections signed in with it are signed out. */
  signOut(token: unknown): void {
    const sid = this.accounts.sessions.revoke(token);
    if (sid === undefined) return;
    for (const session of this.hub.sessions) {
      if (session.sid !== sid) continue;
      session.sid = undefined;
      session.caller = null;
      this.hub.clearListens(session);
      session.send({ t: 'authErr', status: 401, message: 'Invalid session' });
    }
  }

  account(caller: Caller): AccountView | null {
    if (!caller || caller.admin) return null;
    const found = this.accounts.find(caller.uid);
    if (!found) throw new AuthError('Invalid session', 401);
    return found;
  }

  /** One document, checked path. */
  get(caller: Caller, path: string): WireDoc | null {
    docSegments(path);
    checkReadDoc(caller, path);
    return this.store.get(path) ?? null;
  }

  query(caller: Caller, raw: unknown): WireDoc[] {
    const q = checkQuery(raw);
    checkReadQuery(caller, q);
    return this.store.query(q, (p) => mayReturn(caller, p));
  }

  /**
   * Applies a checked write request (`checkWriteRequest`) with the next commit, writes of one
   * `origin` (a connection) in order; `done` answers it after the commit.
   */
  write(caller: Caller, w: WriteRequest, origin: object | undefined, done: WriteDone): void {
    this.writes.add(caller, w, origin, done);
  }

  /** The same, for a caller that waits for the outcome (HTTP). */
  writeAndWait(caller: Caller, w: WriteRequest): Promise<void> {
    return new Promise((resolve, reject) =>
      this.write(caller, w, undefined, (e) => (e === undefined ? resolve() : reject(e))),
    );
  }

  /** Starts a listener of a document (`path`) or a checked query. */
  listen(
    session: HubSession,
    lid: string,
    target: { path: string; query?: undefined } | { query: WireQuery; path?: undefined },
  ): void {
    if (session.listens.size >= MAX_LISTENS && !session.listens.has(lid))
      throw new DocError('too many listeners');
    const listen: Listen = { lid, known: new Map() };
    if (target.query !== undefined) {
      checkReadQuery(session.caller, target.query);
      listen.query = target.query;
    } else {
      checkReadDoc(session.caller, target.path);
      listen.path = target.path;
    }
    this.hub.listen(session, listen);
  }

  close(): void {
    this.writes.close();
    this.hub.close();
  }
}
