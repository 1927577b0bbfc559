/**
 * Whether a cloud client reaches its cloud, as the client itself sees it: set by the client,
 * watched by the screens that say so.
 */
import type { CloudConnection, Unsubscribe } from '../types';

/** A reachability flag that its client sets and anyone may watch. */
export class ConnectionState implements CloudConnection {
  private _online: boolean;
  private readonly _listeners = new Set<(online: boolean) => void>();

  /** Reachable until the client finds otherwise: a start is not an outage. */
  constructor(online = true) {
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const l of [...this._listeners]) l(online);
  }

  onChange(fn: (online: boolean) => void): Unsubscribe {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}

/**
 * The browser's own idea of the network (its online and offline events), for a client that
 * reports no connection of its own (Firebase). Outside a browser it is always online.
 */
export function browserConnection(): ConnectionState {
  const target = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (type: string, fn: () => void) => void;
  };
  const state = new ConnectionState(target.navigator?.onLine !== false);
  target.addEventListener?.('online', () => state.set(true));
  target.addEventListener?.('offline', () => state.set(false));
  return state;
}
