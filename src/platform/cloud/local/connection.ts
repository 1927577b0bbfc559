/**
 * The local client's WebSocket to the server: connects, authenticates, reconnects with backoff
 * after a drop, and matches answers to requests. Everything above it treats "not ready" as
 * offline.
 */
import { Log } from '../../../providers/logging';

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

type Message = Record<string, unknown>;

export interface ConnectionEvents {
  /** The socket is open and authenticated for the current token. */
  ready(user: unknown): void;
  /** The connection was lost (or never came up). */
  lost(): void;
  /** A message that is not an answer to a request. */
  message(msg: Message): void;
  /** The server refused the session token. */
  refused(message: string): void;
}

const BACKOFF_MS = [250, 500, 1000, 2000, 4000, 8000];
/** How long a read waits for a connection that is being made before it answers from the cache. */
const CONNECT_WAIT_MS = 4000;

export class Connection {
  private _ws: SocketLike | undefined;
  private _ready = false;
  private _connecting = false;
  private _enabled = true;
  private _closed = false;
  private _attempt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _rid = 0;
  private _requests = new Map<
    number,
    { resolve: (m: Message) => void; reject: (e: Error) => void }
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
      this._ws.send(JSON.stringify({ t: 'auth', token }));
    }
  }

  start(): void {
    if (this._closed || !this._enabled || this._ws) return;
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
    ws.onopen = () => ws.send(JSON.stringify({ t: 'auth', token: this._token }));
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

  close(): void {
    this._closed = true;
    this._stopSocket();
  }

  /** Resolves once the connection is ready or has given up for now (then the caller goes to the cache). */
  async settled(): Promise<void> {
    if (this._ready || !this._connecting) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CONNECT_WAIT_MS);
      this._waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  send(msg: Message): boolean {
    if (!this._ready || !this._ws) return false;
    this._ws.send(JSON.stringify(msg));
    return true;
  }

  /** Sends a request and resolves with its answer; rejects when the connection drops first. */
  request(msg: Message): Promise<Message> {
    return new Promise((resolve, reject) => {
      const rid = ++this._rid;
      this._requests.set(rid, { resolve, reject });
      if (!this.send({ ...msg, rid })) {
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
    if (this._timer) clearTimeout(this._timer);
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
    if (this._closed || !this._enabled) return;
    const delay = BACKOFF_MS[Math.min(this._attempt++, BACKOFF_MS.length - 1)];
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.start();
    }, delay);
  }

  private _receive(ws: SocketLike, raw: unknown): void {
    if (ws !== this._ws) return;
    let msg: Message;
    try {
      msg = JSON.parse(String(raw)) as Message;
    } catch {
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
      this._events.refused(String(msg.message));
      return;
    }
    if ((msg.t === 'res' || msg.t === 'err') && typeof msg.rid === 'number') {
      const r = this._requests.get(msg.rid);
      if (!r) return;
      this._requests.delete(msg.rid);
      if (msg.t === 'res') r.resolve(msg);
      else r.reject(new CloudError(String(msg.message), Number(msg.status)));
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
