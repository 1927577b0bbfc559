/**
 * The local cloud's operations as both transports (HTTP and WebSocket) call them: every read,
 * listen and write passes the rules and the request checks here, and nowhere else.
 */
import { docSegments } from '../src/platform/cloud/common/paths';
import { checkQuery } from '../src/platform/cloud/common/query';
import {
  checkReadDoc,
  checkReadQuery,
  mayReturn,
  type Caller,
} from '../src/platform/cloud/common/rules';
import type { WireDoc } from '../src/platform/cloud/common/snapshots';
import { DocError, type WireData } from '../src/platform/cloud/common/values';
import { Accounts, AuthError, type AccountView } from './accounts';
import { CloudHub, type HubSession, type Listen } from './cloud_hub';
import type { CloudStore, StoreWrite } from './store';

/** An error as a client receives it: a status and a message. */
export function errorReply(e: unknown): { status: number; message: string } {
  const status = (e as { status?: unknown })?.status;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return { status, message: (e as Error).message };
  console.error('Local cloud: unexpected failure', e);
  return { status: 500, message: 'Internal error' };
}

const MAX_LISTENS = 500;

export class CloudService {
  readonly hub: CloudHub;

  constructor(
    readonly store: CloudStore,
    readonly accounts: Accounts,
  ) {
    this.hub = new CloudHub(store);
  }

  /** The caller for a bearer token (null without one). */
  caller(token: string | null | undefined): Caller {
    if (token === null || token === undefined || token === '') return null;
    return { uid: this.accounts.verify(token).uid };
  }

  account(caller: Caller): AccountView | null {
    if (!caller || caller.admin) return null;
    const found = this.accounts.find(caller.uid);
    if (!found) throw new AuthError('Invalid session', 401);
    return found;
  }

  get(caller: Caller, path: unknown): WireDoc | null {
    docSegments(path);
    checkReadDoc(caller, path as string);
    return this.store.get(path as string) ?? null;
  }

  query(caller: Caller, raw: unknown): WireDoc[] {
    const q = checkQuery(raw);
    checkReadQuery(caller, q);
    return this.store.query(q, (p) => mayReturn(caller, p));
  }

  write(
    caller: Caller,
    raw: { op?: unknown; path?: unknown; data?: unknown; wid?: unknown },
  ): void {
    const { op, path, data, wid } = raw;
    if (op !== 'set' && op !== 'merge' && op !== 'delete')
      throw new DocError('unknown write operation');
    if (wid !== undefined && (typeof wid !== 'string' || wid.length === 0 || wid.length > 100))
      throw new DocError('bad write id');
    docSegments(path);
    const w: StoreWrite = { op, path: path as string, wid: wid as string | undefined };
    if (op !== 'delete') w.data = data as WireData;
    this.store.write(caller, w);
    this.hub.schedulePump();
  }

  listen(session: HubSession, lid: unknown, raw: { path?: unknown; query?: unknown }): void {
    if (typeof lid !== 'string' || lid.length === 0 || lid.length > 100)
      throw new DocError('bad listen id');
    if (session.listens.size >= MAX_LISTENS && !session.listens.has(lid))
      throw new DocError('too many listeners');
    const listen: Listen = { lid, known: new Map() };
    if (raw.query !== undefined) {
      listen.query = checkQuery(raw.query);
      checkReadQuery(session.caller, listen.query);
    } else {
      docSegments(raw.path);
      checkReadDoc(session.caller, raw.path as string);
      listen.path = raw.path as string;
    }
    session.listens.set(lid, listen);
    this.hub.start(session, listen);
  }

  close(): void {
    this.hub.close();
  }
}
