/**
 * The main process's side of the connection relays: hands each checked upgrade, socket and
 * all, to a relay in turn, serves what the relays' connections say as if they were its own,
 * and sends their answers back in batches. A message many connections receive alike (a
 * published card) crosses to each relay once, with the list of its connections.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { PreparedMessage } from './prepared_message';
import type { FromRelay, In, Out, ToRelay } from './relay_wire';
import type { Peer, SocketLimits, Transport } from './socket_host';

const ENTRY = fileURLToPath(new URL('./socket_relay.ts', import.meta.url));
const START_TIMEOUT_MS = 30_000;
const RESTART_AFTER_MS = 1000;

interface Connection {
  connect: (transport: Transport) => Peer;
  peer?: Peer;
  open: boolean;
}

/** One relay process and what goes to it. */
class Relay {
  readonly connections = new Map<number, Connection>();
  private _ops: Out[] = [];
  /** The message of the last op, while that op sends one prepared message to many. */
  private _lastPrepared: PreparedMessage | undefined;
  private _flushing = false;
  /** When the oldest op waiting was queued. */
  private _since = 0;
  /** Set once the relay listens for connections: one handed over before would be lost. */
  isReady = false;

  constructor(
    readonly child: ChildProcess,
    readonly ready: Promise<void>,
  ) {}

  push(op: Out, prepared?: PreparedMessage): void {
    if (this._ops.length === 0) this._since = performance.now();
    this._ops.push(op);
    this._lastPrepared = prepared;
    this._schedule();
  }

  /** Adds a connection to the last op when it sends the same prepared message. */
  pushPrepared(id: number, message: PreparedMessage): void {
    const last = this._ops[this._ops.length - 1];
    if (last && this._lastPrepared === message && Array.isArray(last.to)) {
      last.to.push(id);
      return;
    }
    this.push({ to: [id], json: message.json }, message);
  }

  tell(message: ToRelay, handle?: Socket): void {
    if (!this.child.connected) return;
    if (handle) this.child.send(message, handle);
    else this.child.send(message);
  }

  /** Sends what waits now if it has waited `ms` or more. */
  flushOlder(ms: number): void {
    if (this._ops.length > 0 && performance.now() - this._since >= ms) this._flush();
  }

  // Everything sent in one task crosses as one message, at the end of that task.
  private _schedule(): void {
    if (this._flushing) return;
    this._flushing = true;
    queueMicrotask(() => {
      this._flushing = false;
      this._flush();
    });
  }

  private _flush(): void {
    const ops = this._ops;
    if (ops.length === 0) return;
    this._ops = [];
    this._lastPrepared = undefined;
    this.tell({ t: 'out', ops });
  }
}

export class RelayPool {
  private readonly _relays: Relay[] = [];
  private _next = 0;
  private _id = 0;
  private _closing = false;

  private constructor(
    count: number,
    private readonly _limits: SocketLimits,
  ) {
    for (let i = 0; i < count; i++) this._relays.push(this._spawn(i));
  }

  /** Starts `count` relays and waits until each can take connections. */
  static async start(count: number, limits: SocketLimits): Promise<RelayPool> {
    // The bound on what waits for all connections together is shared out among the relays.
    const pool = new RelayPool(count, {
      sendBufferPerSocket: limits.sendBufferPerSocket,
      sendBufferTotal: Math.floor(limits.sendBufferTotal / count),
      stallMs: limits.stallMs,
      heartbeatMs: limits.heartbeatMs,
    });
    try {
      await Promise.all(pool._relays.map((r) => r.ready));
    } catch (e) {
      await pool.close();
      throw e;
    }
    return pool;
  }

  private _spawn(slot: number): Relay {
    const child = fork(ENTRY, [JSON.stringify(this._limits)], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let started: () => void = () => {};
    let failed: (e: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    // Until it says it is ready; a relay that never does fails the server's start.
    ready.catch(() => {});
    // One that does not start in time is stopped (and, once the server runs, started again).
    const timer = setTimeout(() => {
      failed(new Error('a connection relay did not start'));
      child.kill('SIGKILL');
    }, START_TIMEOUT_MS);
    const relay = new Relay(child, ready);
    child.on('message', (message: FromRelay) => {
      if (message.t === 'ready') {
        clearTimeout(timer);
        relay.isReady = true;
        started();
        return;
      }
      for (const event of message.events) this._receive(relay, event);
    });
    child.on('error', (e) => console.error('Local cloud: a connection relay failed', e));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      failed(new Error(`a connection relay exited (${signal ?? code})`));
      // Its clients lost their connections and reconnect, to the other relays or a new one.
      for (const connection of relay.connections.values()) this._gone(connection);
      relay.connections.clear();
      if (this._closing) return;
      console.error(
        `Local cloud: a connection relay stopped (${signal ?? code}); starting another`,
      );
      // After a pause, so a relay that cannot start is not restarted over and over at once.
      setTimeout(() => {
        if (!this._closing) this._relays[slot] = this._spawn(slot);
      }, RESTART_AFTER_MS).unref();
    });
    return relay;
  }

  private _gone(connection: Connection): void {
    const wasOpen = connection.open;
    connection.open = false;
    if (wasOpen) connection.peer?.closed();
  }

  private _receive(relay: Relay, event: In): void {
    const connection = relay.connections.get(event.id);
    if (!connection) return;
    switch (event.k) {
      case 'open':
        connection.open = true;
        connection.peer = connection.connect(this._transport(relay, event.id, connection));
        return;
      case 'msg':
        connection.peer?.message(event.text);
        return;
      case 'gone':
        relay.connections.delete(event.id);
        this._gone(connection);
    }
  }

  private _transport(relay: Relay, id: number, connection: Connection): Transport {
    // Nothing more is served for it here from now on; the relay reports it gone.
    const end = (how: 'terminate' | 'fail') => {
      if (!connection.open) return;
      connection.open = false;
      relay.push({ to: id, end: how });
      connection.peer?.closed();
    };
    return {
      get open() {
        return connection.open;
      },
      sendText: (json) => {
        if (connection.open) relay.push({ to: id, json });
      },
      sendPrepared: (message) => {
        if (connection.open) relay.pushPrepared(id, message);
      },
      terminate: () => end('terminate'),
      fail: () => end('fail'),
    };
  }

  /**
   * Sends on what has waited `ms` or more in a long task (a pump serving thousands of
   * listeners, with the answers to finished writes in between), rather than at its end.
   */
  flushOlder(ms: number): void {
    for (const relay of this._relays) relay.flushOlder(ms);
  }

  /** Hands a checked upgrade to the next relay that is running. */
  upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    connect: (transport: Transport) => Peer,
  ): void {
    const relay = this._pick();
    if (!relay) {
      socket.destroy();
      return;
    }
    const id = ++this._id;
    relay.connections.set(id, { connect, open: false });
    const headers: Record<string, string | string[] | undefined> = { ...req.headers };
    // This process keeps its copy of the socket until the relay confirms it has the socket, and
    // reads into nothing meanwhile: what the client sends once the relay has answered the
    // upgrade would be lost here. Reading stops first, as it does for a server that pauses
    // connections to hand them on.
    (socket as Socket & { _handle?: { readStop?(): number } })._handle?.readStop?.();
    relay.tell(
      { t: 'up', id, req: { method: req.method, url: req.url, headers }, head },
      socket as Socket,
    );
  }

  private _pick(): Relay | undefined {
    for (let tries = 0; tries < this._relays.length; tries++) {
      const relay = this._relays[this._next++ % this._relays.length];
      if (relay.isReady && relay.child.connected) return relay;
    }
    return undefined;
  }

  /** Ends every relay, and with them their connections. */
  async close(): Promise<void> {
    this._closing = true;
    await Promise.all(
      this._relays.map(
        ({ child }) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            if (child.connected) child.send({ t: 'stop' } satisfies ToRelay);
            else child.kill();
            // One that does not stop by itself is stopped.
            setTimeout(() => child.kill('SIGKILL'), 2000).unref();
          }),
      ),
    );
  }
}
