/**
 * The local client's WebSocket to the server: connects, authenticates, reconnects with backoff
 * after a drop, and matches answers to requests. Everything above it treats "not ready" as
 * offline.
 */
import { Log } from '../../../providers/logging';
import { clock } from '../../clock';
import {
  readServerMessage,
  type ClientMessage,
  type PushMessage,
  type ServerMessage,
  type WireUser,
} from '../common/protocol';
import type { WireQuery } from '../common/query';

/** The part of the WebSocket API the client needs (the browser's, or the `ws` package's). */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

/** A request that is answered with a result (`res`) or a refusal (`err`); the id is added here. */
type RequestBody = { t: 'get'; path: string } | { t: 'query'; query: WireQuery };
type Request = RequestBody & { rid: number };
type Answer = Extract<ServerMessage, { t: 'res' }>;

export interface ConnectionEvents {
  /** The socket is open and authenticated for the current token. */
  ready(user: WireUser | null): void;
  /** The connection was lost (or never came up). */
  lost(): void;
  /** A message that is not an answer to a request. */
  message(msg: PushMessage): void;
  /** The server refused the session token. */
  refused(message: string): void;
}

/** Delays before each reconnection attempt after a drop; the last repeats. */
export const BACKOFF_MS = [250, 500, 1000, 2000, 4000, 8000];
/** How long a read waits for a connection that is being made before it answers from the cache. */
const CONNECT_WAIT_MS = 4000;

export class Connection {
  private _ws: SocketLike | undefined;
  private _ready = false;
  private _connecting = false;
  private _enabled = true;
  private _networkUp = true;
  /** `start` was asked for: until then a network coming back starts nothing. */
  private _started = false;
  private _closed = false;
  private _attempt = 0;
  private _timer: unknown;
  private _rid = 0;
  private _requests = new Map<
    number,
    { resolve: (m: Answer) => void; reject: (e: Error) => void }
  >();
  private _waiters: (() => void)[] = [];
  private _token: string | null = null;

  constructor(
    private readonly _url: string,
    private readonly _Socket: SocketFactory,
    private readonly _events: ConnectionEvents,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  /** Sets the session token and (re)authenticates an open socket with it. */
  setToken(token: string | null): void {
    this._token = token;
    if (this._ws && this._ws.readyState === 1) {
      this._ready = false;
      this._connecting = true;
      this._ws.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage));
    }
  }

  start(): void {
    this._started = true;
    if (this._closed || !this._enabled || !this._networkUp || this._ws) return;
    this._connecting = true;
    let ws: SocketLike;
    try {
      ws = new this._Socket(this._url);
    } catch (e) {
      Log.w(`Local cloud: cannot open ${this._url}: ${String(e)}`);
      this._dropped();
      return;
    }
    this._ws = ws;
    ws.onopen = () =>
      ws.send(JSON.stringify({ t: 'auth', token: this._token } satisfies ClientMessage));
    ws.onmessage = (ev) => this._receive(ws, ev.data);
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this._ws === ws) this._dropped();
    };
  }

  /** Cuts the connection and keeps it down until `enable()`. */
  disable(): void {
    this._enabled = false;
    this._stopSocket();
  }

  enable(): void {
    if (this._enabled) return;
    this._enabled = true;
    this._attempt = 0;
    this.start();
  }

  /**
   * The device lost (or regained) its network. A socket on a link that went away is never told:
   * it would pass for open, its frames going nowhere, until the system's own time-out.
   */
  setNetwork(up: boolean): void {
    if (up === this._networkUp) return;
    this._networkUp = up;
    if (!up) {
      this._stopSocket();
      return;
    }
    this._attempt = 0;
    if (this._started) this.start();
  }

  close(): void {
    this._closed = true;
    this._stopSocket();
  }

  /** Resolves once the connection is ready or has given up for now (then the caller goes to the cache). */
  async settled(): Promise<void> {
    if (this._ready || !this._connecting) return;
    await new Promise<void>((resolve) => {
      const timer = clock().setTimeout(resolve, CONNECT_WAIT_MS);
      this._waiters.push(() => {
        clock().clearTimeout(timer);
        resolve();
      });
    });
  }

  send(msg: ClientMessage): boolean {
    if (!this._ready || !this._ws) return false;
    this._ws.send(JSON.stringify(msg));
    return true;
  }

  /** Sends a request and resolves with its answer; rejects when the connection drops first. */
  request(msg: RequestBody): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const rid = ++this._rid;
      this._requests.set(rid, { resolve, reject });
      if (!this.send({ ...msg, rid } as Request)) {
        this._requests.delete(rid);
        reject(new OfflineError());
      }
    });
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w();
  }

  private _stopSocket(): void {
    const ws = this._ws;
    this._ws = undefined;
    if (this._timer !== undefined) clock().clearTimeout(this._timer);
    this._timer = undefined;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {}
    }
    this._down();
  }

  private _down(): void {
    this._ready = false;
    this._connecting = false;
    for (const r of this._requests.values()) r.reject(new OfflineError());
    this._requests.clear();
    this._wake();
    if (!this._closed) this._events.lost();
  }

  private _dropped(): void {
    this._ws = undefined;
    this._down();
    if (this._closed || !this._enabled || !this._networkUp) return;
    const delay = BACKOFF_MS[Math.min(this._attempt++, BACKOFF_MS.length - 1)];
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      this.start();
    }, delay);
  }

  private _receive(ws: SocketLike, raw: unknown): void {
    if (ws !== this._ws) return;
    let msg: ServerMessage | undefined;
    try {
      msg = readServerMessage(JSON.parse(String(raw)));
    } catch {
      msg = undefined;
    }
    if (!msg) {
      Log.w('Local cloud: unreadable message from the server');
      return;
    }
    if (msg.t === 'authed') {
      this._ready = true;
      this._connecting = false;
      this._attempt = 0;
      this._events.ready(msg.user);
      this._wake();
      return;
    }
    if (msg.t === 'authErr') {
      this._connecting = false;
      this._wake();
      this._events.refused(msg.message);
      return;
    }
    if (msg.t === 'res' || msg.t === 'err') {
      const r = typeof msg.rid === 'number' ? this._requests.get(msg.rid) : undefined;
      if (!r) return;
      this._requests.delete(msg.rid as number);
      if (msg.t === 'res') r.resolve(msg);
      else r.reject(new CloudError(msg.message, msg.status));
      return;
    }
    this._events.message(msg);
  }
}

/** The connection is down; the caller answers from its cache. */
export class OfflineError extends Error {
  constructor() {
    super('The local cloud is not reachable');
  }
}

/** A request the server refused. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
