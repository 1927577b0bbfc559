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
import type { HubSession } from './cloud_hub';
import { CloudService, errorReply } from './cloud_service';

export const SOCKET_PATH = '/cloud/ws';
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/**
 * Most bytes waiting to be sent to one client. A client that asks for much and reads little
 * (many listeners on large documents) is cut off rather than held in memory; it reconnects.
 */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

type Message = Record<string, unknown>;

/**
 * A request id as it may be sent back: a short text or a number. Anything else (a nested list
 * deep enough to overflow the JSON writer, a huge text) is answered as null.
 */
function echoId(id: unknown): string | number | null {
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.length <= 100) return id;
  return null;
}

function handle(service: CloudService, session: HubSession, msg: Message, drop: () => void): void {
  const reply = (body: object) => session.send(body);
  const rid = echoId(msg.rid);
  switch (msg.t) {
    case 'auth': {
      try {
        session.caller = service.caller(msg.token as string | null);
        // Listeners were allowed for the previous account; the client subscribes again.
        session.listens.clear();
        reply({ t: 'authed', user: service.account(session.caller) });
      } catch (e) {
        session.caller = null;
        session.listens.clear();
        const error = errorReply(e);
        // The client signs out on a refusal; a failure of the server's own must not cost it the session.
        if (error.status >= 500) return drop();
        reply({ t: 'authErr', ...error });
      }
      return;
    }
    case 'get':
      try {
        reply({ t: 'res', rid, doc: service.get(session.caller, msg.path) });
      } catch (e) {
        reply({ t: 'err', rid, ...errorReply(e) });
      }
      return;
    case 'query':
      try {
        reply({ t: 'res', rid, docs: service.query(session.caller, msg.query) });
      } catch (e) {
        reply({ t: 'err', rid, ...errorReply(e) });
      }
      return;
    case 'listen':
      try {
        service.listen(session, msg.lid, msg as { path?: unknown; query?: unknown });
      } catch (e) {
        const error = errorReply(e);
        // A refusal ends the listener; after a failure of the server's own the client subscribes again.
        if (error.status >= 500) return drop();
        reply({ t: 'listenErr', lid: echoId(msg.lid), ...error });
      }
      return;
    case 'unlisten':
      session.listens.delete(msg.lid as string);
      return;
    case 'write':
      try {
        service.write(session.caller, msg);
        reply({ t: 'ack', wid: msg.wid as string | undefined });
      } catch (e) {
        const error = errorReply(e);
        // A refusal is final, but a failure of the server's own (a locked or full disk) is not:
        // the connection goes, so no later write of this client is applied before this one,
        // and the client sends everything unacknowledged again, in order, once it is back.
        if (error.status >= 500) return drop();
        reply({ t: 'nack', wid: echoId(msg.wid), ...error });
      }
      return;
    default:
      reply({ t: 'error', status: 400, message: 'unknown message type' });
  }
}

/** Accepts WebSocket upgrades on `SOCKET_PATH` for a service. */
export function attachSockets(service: CloudService): {
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close: () => void;
} {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  wss.on('connection', (ws: WebSocket) => {
    const session: HubSession = {
      caller: null,
      listens: new Map(),
      send: (body) => {
        if (ws.readyState !== ws.OPEN) return;
        ws.send(JSON.stringify(body));
        if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
          console.warn('Local cloud: a client reads too slowly, closing its connection');
          ws.terminate();
        }
      },
    };
    service.hub.sessions.add(session);
    ws.on('message', (data, isBinary) => {
      // Messages already received when the connection was dropped are not applied.
      if (ws.readyState !== ws.OPEN) return;
      let msg: unknown;
      try {
        msg = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        msg = undefined;
      }
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
        session.send({ t: 'error', status: 400, message: 'messages must be JSON objects' });
        return;
      }
      try {
        handle(service, session, msg as Message, () => ws.terminate());
      } catch (e) {
        // One client's odd message never stops the server for the others.
        console.error('Local cloud: unexpected failure', e);
        ws.close(1011, 'internal error');
      }
    });
    ws.on('close', () => service.hub.sessions.delete(session));
    ws.on('error', () => ws.terminate());
  });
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
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close: () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
