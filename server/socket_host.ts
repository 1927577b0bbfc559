/**
 * The WebSocket connections of one process: completes upgrades, writes what the server sends,
 * and watches each connection's health (a heartbeat, and a budget of what waits unsent). What
 * a connection says, and what it is answered, belong to whoever `connect` hands it to: the
 * cloud in this process, or the cloud in the server's main process when this one is a relay.
 */
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Clock } from '../src/platform/clock';
import type { ServerLimits } from './limits';
import { PreparedMessage } from './prepared_message';
import { SendBudget } from './send_budget';

const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Connections pinged in one go by the heartbeat. */
const HEARTBEAT_SLICE = 200;

/** One connection as the cloud sees it: where its answers go. */
export interface Transport {
  readonly open: boolean;
  /** Sends a message already in JSON. */
  sendText(json: string): void;
  /** Sends a message made once for many connections. */
  sendPrepared(message: PreparedMessage): void;
  /** Drops the connection at once (the client reconnects and resends). */
  terminate(): void;
  /** Closes the connection after a failure of the server's own. */
  fail(): void;
}

/** What the cloud does with one connection's messages. */
export interface Peer {
  /** A text message, or `undefined` for a binary one. */
  message(text: string | undefined): void;
  closed(): void;
}

/** What the handshake reads of an upgrade request. */
export interface UpgradeRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
}

export type SocketLimits = Pick<
  ServerLimits,
  'sendBufferPerSocket' | 'sendBufferTotal' | 'stallMs' | 'heartbeatMs'
>;

export interface SocketHost {
  /** Completes a checked upgrade and hands the connection to `connect`. */
  upgrade(
    req: UpgradeRequest,
    socket: Duplex,
    head: Buffer,
    connect: (transport: Transport) => Peer,
  ): void;
  /** Connections open now. */
  readonly size: number;
  close(): void;
}

export function socketHost(limits: SocketLimits, clock: Clock): SocketHost {
  const budget = new SendBudget(
    {
      perSocket: limits.sendBufferPerSocket,
      total: limits.sendBufferTotal,
      stallMs: limits.stallMs,
    },
    clock,
  );
  const alive = new WeakMap<WebSocket, boolean>();
  // Nothing is compressed: messages are small, and one made for many is sent as it is.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });

  /** `socket` is the one the connection was upgraded from, which `ws` writes to. */
  const transportOf = (ws: WebSocket, socket: Duplex): Transport => ({
    get open() {
      return ws.readyState === ws.OPEN;
    },
    sendText: (json) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(json);
      budget.sent(ws, Buffer.byteLength(json));
    },
    sendPrepared: (message) => {
      if (ws.readyState !== ws.OPEN) return;
      // ws writes each frame to the socket as it is sent (it compresses nothing here), so a
      // frame written to the socket directly keeps its place among them; were ws holding some
      // back, the message goes through it instead, after them.
      if (ws.bufferedAmount === socket.writableLength) socket.write(message.frame);
      else ws.send(message.json);
      budget.sent(ws, message.frame.length);
    },
    terminate: () => ws.terminate(),
    fail: () => ws.close(1011, 'internal error'),
  });

  const connected = (ws: WebSocket, socket: Duplex, connect: (t: Transport) => Peer) => {
    budget.add(ws);
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const peer = connect(transportOf(ws, socket));
    ws.on('message', (data, isBinary) => {
      // Messages already received when the connection was dropped are not applied.
      if (ws.readyState !== ws.OPEN) return;
      peer.message(isBinary ? undefined : data.toString());
    });
    ws.on('close', () => {
      budget.remove(ws);
      peer.closed();
    });
    ws.on('error', () => ws.terminate());
  };

  // A client that stopped reading is cut off; so is one that no longer answers the heartbeat
  // (a phone that went away without closing), so its listeners do not stay forever.
  const sweep = setInterval(() => budget.sweep(), Math.max(50, limits.stallMs / 4));
  sweep.unref();
  const heartbeat = setInterval(() => {
    // In slices, so that thousands of connections do not hold up the answers for long.
    const all = [...wss.clients];
    const beat = (from: number) => {
      for (const ws of all.slice(from, from + HEARTBEAT_SLICE)) {
        if (ws.readyState !== ws.OPEN) continue;
        if (!alive.get(ws)) {
          ws.terminate();
          continue;
        }
        alive.set(ws, false);
        ws.ping();
      }
      if (from + HEARTBEAT_SLICE < all.length) setImmediate(() => beat(from + HEARTBEAT_SLICE));
    };
    beat(0);
  }, limits.heartbeatMs);
  heartbeat.unref();

  return {
    upgrade: (req, socket, head, connect) =>
      // The handshake reads only the method, the headers and the address of the request.
      wss.handleUpgrade(req as never, socket, head, (ws) => connected(ws, socket, connect)),
    get size() {
      return wss.clients.size;
    },
    close: () => {
      clearInterval(sweep);
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
