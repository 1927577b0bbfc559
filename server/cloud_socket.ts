/**
 * The WebSocket side of the local cloud. A client first sends {t:'auth', token}; then gets,
 * queries, listens and writes, each answered in the order received. Writes carry a client id
 * so a write resent after a dropped connection is acknowledged without being applied twice.
 * Refusals are answered; a failure of the server's own drops the connection instead, and the
 * client reconnects, subscribes again and resends what was not acknowledged.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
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
import type { RequestGuard } from './request_guard';
import { RelayPool } from './relay_pool';
import { socketHost, type Peer, type SocketLimits, type Transport } from './socket_host';
import { SKIPPED } from './write_batch';

export const SOCKET_PATH = '/cloud/ws';
/**
 * Messages one connection may have waiting behind its unanswered writes (a millisecond or two,
 * normally); a client that sends more meanwhile is cut off rather than held in memory.
 */
const MAX_HELD = 1000;
/** How long what a long pump makes for the relays may wait before it is sent on. */
const RELAY_FLUSH_MS = 0.5;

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

/**
 * Serves one connection's messages in the order received and sends its answers through
 * `transport`, wherever the connection itself lives.
 */
export function serveConnection(service: CloudService, transport: Transport): Peer {
  const session: HubSession = {
    caller: null,
    listens: new Map(),
    send: (body) => transport.sendText(JSON.stringify(body)),
    sendText: (json) => transport.sendText(json),
    sendPrepared: (message) => transport.sendPrepared(message),
  };
  service.hub.addSession(session);
  const handleNow = (msg: Record<string, unknown> | undefined) => {
    if (msg === undefined) {
      settle(service, session);
      session.send({ t: 'error', status: 400, message: 'messages must be JSON objects' });
      return;
    }
    try {
      receive(service, session, msg, () => transport.terminate());
    } catch (e) {
      // One client's odd message never stops the server for the others.
      console.error('Local cloud: unexpected failure', e);
      transport.fail();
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
      if (!transport.open) return void (held.length = 0);
      if (mustWait(held[0])) {
        settle(service, session);
        return service.writes.whenAnswered(session, drain);
      }
      handleNow(held.shift());
    }
  };
  return {
    message: (text) => {
      // Messages already received when the connection was dropped are not applied.
      if (!transport.open) return;
      let msg: unknown;
      try {
        msg = text === undefined ? undefined : JSON.parse(text);
      } catch {
        msg = undefined;
      }
      const checked =
        msg === null || typeof msg !== 'object' || Array.isArray(msg)
          ? undefined
          : (msg as Record<string, unknown>);
      if (held.length === 0 && !mustWait(checked)) return handleNow(checked);
      if (held.length >= MAX_HELD) return transport.terminate();
      held.push(checked);
      if (held.length === 1) drain();
    },
    closed: () => service.hub.removeSession(session),
  };
}

export interface SocketOptions {
  guard: RequestGuard;
  limits: SocketLimits;
  clock?: Clock;
  /**
   * Processes that hold the connections and write to them, beside this one, which serves what
   * they say: sending one change to thousands of learners is mostly the kernel's work per
   * socket, and shared out it is done in parallel. None: the connections stay in this process.
   */
  relays?: number;
}

/** Refuses an upgrade from a page or host name not allowed, before any WebSocket is made. */
function forbidUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export interface CloudSockets {
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close: () => Promise<void>;
}

/** Accepts WebSocket upgrades on `SOCKET_PATH` for a service. */
export async function attachSockets(
  service: CloudService,
  opts: SocketOptions,
): Promise<CloudSockets> {
  const clock = opts.clock ?? systemClock;
  const connect = (transport: Transport) => serveConnection(service, transport);
  const relays = opts.relays ?? 0;
  const pool =
    relays > 0
      ? await RelayPool.start(relays, opts.limits).catch((e: unknown) => {
          console.error(
            `Local cloud: the connection relays did not start (${String(e)}); the main process keeps the connections`,
          );
          return undefined;
        })
      : undefined;
  // Where the connections live: the relays, or this process.
  const connections = pool ?? socketHost(opts.limits, clock);
  if (pool) {
    // A long pump stops now and then to answer finished writes: what it has made by then goes
    // to the relays at once, answers and changes alike, not when the pump's slice ends.
    const busy = service.hub.whileBusy;
    service.hub.whileBusy = () => {
      busy();
      pool.flushOlder(RELAY_FLUSH_MS);
    };
  }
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
      const hostName = req.headers.host;
      if (
        !opts.guard.hostAllowed(hostName) ||
        !opts.guard.originAllowed(req.headers.origin, hostName)
      )
        return forbidUpgrade(socket);
      connections.upgrade(req, socket, head, connect);
    },
    close: async () => {
      await connections.close();
    },
  };
}
