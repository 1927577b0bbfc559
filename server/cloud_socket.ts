/**
 * The WebSocket side of the local cloud. A client first sends {t:'auth', token}; then gets,
 * queries, listens and writes, each answered in the order received. Writes carry a client id
 * so a write resent after a dropped connection is acknowledged without being applied twice.
 * Refusals are answered; a failure of the server's own drops the connection instead, and the
 * client reconnects, subscribes again and resends what was not acknowledged.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { systemClock, type Clock } from '../src/platform/clock';
import {
  checkClientMessage,
  clientKind,
  echoId,
  type ClientKind,
  type ClientMessage,
  type Refusal,
  type ServerMessage,
} from '../src/platform/cloud/common/protocol';
import type { HubSession } from './cloud_hub';
import { CloudService, errorReply } from './cloud_service';
import type { ServerLimits } from './limits';
import type { RequestGuard } from './request_guard';
import { SendBudget } from './send_budget';
import { SKIPPED } from './write_batch';

export const SOCKET_PATH = '/cloud/ws';
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/**
 * Messages one connection may have waiting behind its unanswered writes (a millisecond or two,
 * normally); a client that sends more meanwhile is cut off rather than held in memory.
 */
const MAX_HELD = 1000;
/** Connections pinged in one go by the heartbeat. */
const HEARTBEAT_SLICE = 200;

/** What a message of each kind is answered with when it is refused. */
function refusal(raw: Record<string, unknown>, t: ClientKind, error: Refusal): ServerMessage {
  switch (t) {
    case 'auth':
      return { t: 'authErr', ...error };
    case 'get':
    case 'query':
      return { t: 'err', rid: echoId(raw.rid), ...error };
    case 'listen':
    case 'unlisten':
      return { t: 'listenErr', lid: echoId(raw.lid), ...error };
    case 'write':
      return { t: 'nack', wid: echoId(raw.wid), ...error };
  }
}

function handle(
  service: CloudService,
  session: HubSession,
  msg: ClientMessage,
  drop: () => void,
): void {
  const reply = (body: ServerMessage) => session.send(body);
  switch (msg.t) {
    case 'auth':
      ({ caller: session.caller, sid: session.sid } = service.authenticate(msg.token));
      // Listeners were allowed for the previous account; the client subscribes again.
      service.hub.clearListens(session);
      reply({ t: 'authed', user: service.account(session.caller) });
      return;
    case 'get':
      reply({ t: 'res', rid: msg.rid, doc: service.get(session.caller, msg.path) });
      return;
    case 'query':
      reply({ t: 'res', rid: msg.rid, docs: service.query(session.caller, msg.query) });
      return;
    case 'listen':
      service.listen(session, msg.lid, msg);
      return;
    case 'unlisten':
      service.hub.unlisten(session, msg.lid);
      return;
    case 'write':
      service.write(session.caller, msg, session, (e) => {
        if (e === SKIPPED) return;
        if (e === undefined) return reply({ t: 'ack', wid: msg.wid });
        const error = errorReply(e);
        if (error.status >= 500) return drop();
        reply({ t: 'nack', wid: msg.wid ?? null, ...error });
      });
      return;
  }
}

/**
 * Commits this client's waiting writes, so that what it sent after them is answered after them
 * and sees them.
 */
function settle(service: CloudService, session: HubSession): void {
  if (service.writes.has(session)) service.writes.flush();
}

/**
 * Checks and handles one message; a refusal is answered in the form of its kind. A failure of
 * the server's own on a sign-in, a listener or a write drops the connection instead (`drop`).
 */
function receive(
  service: CloudService,
  session: HubSession,
  raw: Record<string, unknown>,
  drop: () => void,
): void {
  const t = clientKind(raw);
  if (!t) {
    settle(service, session);
    session.send({ t: 'error', status: 400, message: 'unknown message type' });
    return;
  }
  try {
    const msg = checkClientMessage(raw, t);
    if (msg.t !== 'write') settle(service, session);
    handle(service, session, msg, drop);
  } catch (e) {
    settle(service, session);
    // A malformed unlisten names no listener: there is nothing to end or answer.
    if (t === 'unlisten') return;
    const error = errorReply(e);
    if (t === 'auth') {
      session.caller = null;
      session.sid = undefined;
      service.hub.clearListens(session);
    }
    // The client signs out on a refused session, ends a refused listener and drops a refused
    // write; after a failure of the server's own (a locked or full disk) it must do none of
    // these. The connection goes instead, so no later write of this client is applied before
    // this one, and the client signs in, subscribes and sends everything unacknowledged again.
    if (error.status >= 500 && t !== 'get' && t !== 'query') return drop();
    session.send(refusal(raw, t, error));
  }
}

export interface SocketOptions {
  guard: RequestGuard;
  limits: Pick<ServerLimits, 'sendBufferPerSocket' | 'sendBufferTotal' | 'stallMs' | 'heartbeatMs'>;
  clock?: Clock;
}

/** Refuses an upgrade from a page or host name not allowed, before any WebSocket is made. */
function forbidUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/** Accepts WebSocket upgrades on `SOCKET_PATH` for a service. */
export function attachSockets(
  service: CloudService,
  opts: SocketOptions,
): {
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close: () => void;
} {
  const clock = opts.clock ?? systemClock;
  const { limits } = opts;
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
  /** A new connection; `socket` is the one it was upgraded from, which `ws` writes to. */
  const connected = (ws: WebSocket, socket: Duplex) => {
    budget.add(ws);
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const session: HubSession = {
      caller: null,
      listens: new Map(),
      send: (body) => session.sendText(JSON.stringify(body)),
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
    };
    service.hub.addSession(session);
    const handleNow = (msg: Record<string, unknown> | undefined) => {
      if (msg === undefined) {
        settle(service, session);
        session.send({ t: 'error', status: 400, message: 'messages must be JSON objects' });
        return;
      }
      try {
        receive(service, session, msg, () => ws.terminate());
      } catch (e) {
        // One client's odd message never stops the server for the others.
        console.error('Local cloud: unexpected failure', e);
        ws.close(1011, 'internal error');
      }
    };
    // Answers go out in the order of the messages, and a read sees the connection's own writes:
    // while writes wait for their commit to reach the disk, what is not a write waits behind
    // them, and so does everything received after it.
    const held: (Record<string, unknown> | undefined)[] = [];
    const mustWait = (msg: Record<string, unknown> | undefined) =>
      (msg === undefined || clientKind(msg) !== 'write') && service.writes.unanswered(session);
    const drain = () => {
      while (held.length > 0) {
        if (ws.readyState !== ws.OPEN) return void (held.length = 0);
        if (mustWait(held[0])) {
          settle(service, session);
          return service.writes.whenAnswered(session, drain);
        }
        handleNow(held.shift());
      }
    };
    ws.on('message', (data, isBinary) => {
      // Messages already received when the connection was dropped are not applied.
      if (ws.readyState !== ws.OPEN) return;
      let msg: unknown;
      try {
        msg = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        msg = undefined;
      }
      const checked =
        msg === null || typeof msg !== 'object' || Array.isArray(msg)
          ? undefined
          : (msg as Record<string, unknown>);
      if (held.length === 0 && !mustWait(checked)) return handleNow(checked);
      if (held.length >= MAX_HELD) return ws.terminate();
      held.push(checked);
      if (held.length === 1) drain();
    });
    ws.on('close', () => {
      budget.remove(ws);
      service.hub.removeSession(session);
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
    upgrade: (req, socket, head) => {
      let pathname: string | undefined;
      try {
        pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      } catch {
        // An address that does not parse is refused like any other.
      }
      if (pathname !== SOCKET_PATH) {
        socket.destroy();
        return;
      }
      const host = req.headers.host;
      if (!opts.guard.hostAllowed(host) || !opts.guard.originAllowed(req.headers.origin, host))
        return forbidUpgrade(socket);
      wss.handleUpgrade(req, socket, head, (ws) => connected(ws, socket));
    },
    close: () => {
      clearInterval(sweep);
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
