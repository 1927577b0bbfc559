/** The client of the bundled local cloud server: documents, listeners and accounts. */
import { Log } from '../../../providers/logging';
import type { CredentialPrompt } from '../credential_prompt';
import { browserConnection, ConnectionState } from '../common/connection_state';
import type { CloudConnection, CloudServices } from '../types';
import { Connection, type SocketFactory } from './connection';
import { IdbCache } from './idb_cache';
import { LocalAuth } from './local_auth';
import { LocalDb } from './local_db';

export interface LocalCloudOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080"; the page's origin by default. */
  url?: string;
  /** The WebSocket class; the global one by default (Node tests pass the `ws` package's). */
  WebSocket?: SocketFactory;
  fetch?: typeof fetch;
  /** Answers Google and Apple sign-in with a local account. */
  prompt?: CredentialPrompt;
  /** Name of the IndexedDB databases (the session uses name + "-auth"). */
  dbName?: string;
  /** Whether the device has a network at all; the browser's online and offline events by default. */
  network?: CloudConnection;
}

/** The local cloud's services for one app instance. */
export class LocalCloud implements CloudServices {
  readonly db: LocalDb;
  readonly auth: LocalAuth;
  readonly connection = new ConnectionState();
  private _conn: Connection;

  constructor(opts: LocalCloudOptions = {}) {
    const base = (opts.url ?? globalThis.location?.origin ?? 'http://127.0.0.1:8080').replace(
      /\/+$/,
      '',
    );
    const Socket = opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory | undefined);
    if (!Socket) throw new Error('No WebSocket implementation for the local cloud');
    const dbName = opts.dbName ?? 'trellan-cloud';
    const cache = IdbCache.open(dbName);
    this._conn = new Connection(`${base.replace(/^http/, 'ws')}/cloud/ws`, Socket, {
      ready: () => {
        this.connection.set(true);
        this.db.onReady();
      },
      lost: () => {
        this.connection.set(false);
        this.db.onLost();
      },
      message: (msg) => this.db.onMessage(msg),
      refused: (message) => this.auth.refused(message),
    });
    this.auth = new LocalAuth({
      baseUrl: base,
      fetch: opts.fetch ?? globalThis.fetch.bind(globalThis),
      prompt: opts.prompt,
      dbName,
      onToken: (token) => this._conn.setToken(token),
    });
    // The connection starts once the session is known, so its first answer is for that account.
    const opened = Promise.all([cache, this.auth.initialized]).then(([c]) => {
      this._conn.start();
      return c;
    });
    opened.catch((e) => Log.e(`Local cloud: cannot open the offline cache: ${String(e)}`));
    this.db = new LocalDb(this._conn, opened, () => this.auth.currentUser?.uid ?? null, dbName);
    const network = opts.network ?? browserConnection();
    this._conn.setNetwork(network.online);
    network.onChange((up) => this._conn.setNetwork(up));
  }

  /** Cuts the connection (as if offline) until `enableNetwork`. */
  disableNetwork(): void {
    this._conn.disable();
  }

  enableNetwork(): void {
    this._conn.enable();
  }

  /** Whether the connection is up and authenticated. */
  get connected(): boolean {
    return this._conn.ready;
  }
}
