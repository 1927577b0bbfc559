/**
 * A connection relay: a process of its own that holds a share of the server's WebSocket
 * connections. It completes their upgrades, hands what they say to the main process, and
 * writes what the main process sends them; their heartbeat and send budget are watched here.
 * It ends with the main process.
 */
import type { Socket } from 'node:net';
import { systemClock } from '../src/platform/clock';
import { PreparedMessage } from './prepared_message';
import type { FromRelay, In, ToRelay } from './relay_wire';
import { socketHost, type SocketLimits, type Transport } from './socket_host';

function tell(message: FromRelay): void {
  process.send?.(message);
}

const limits = JSON.parse(process.argv[2] ?? '{}') as SocketLimits;
const host = socketHost(limits, systemClock);
const transports = new Map<number, Transport>();

// What the connections said in one turn goes to the main process as one message.
let events: In[] = [];
const note = (event: In) => {
  if (events.length === 0)
    setImmediate(() => {
      const batch = events;
      events = [];
      tell({ t: 'in', events: batch });
    });
  events.push(event);
};

function upgrade(id: number, message: Extract<ToRelay, { t: 'up' }>, socket: Socket): void {
  let opened = false;
  // A handshake that fails ends the socket without a connection: the main process forgets it.
  socket.once('close', () => {
    if (!opened) note({ id, k: 'gone' });
  });
  host.upgrade(message.req, socket, message.head, (transport) => {
    opened = true;
    transports.set(id, transport);
    note({ id, k: 'open' });
    return {
      message: (text) => note({ id, k: 'msg', text }),
      closed: () => {
        transports.delete(id);
        note({ id, k: 'gone' });
      },
    };
  });
}

function send(ops: Extract<ToRelay, { t: 'out' }>['ops']): void {
  for (const op of ops) {
    if ('end' in op) {
      const transport = transports.get(op.to);
      if (op.end === 'terminate') transport?.terminate();
      else transport?.fail();
      continue;
    }
    if (typeof op.to === 'number') {
      transports.get(op.to)?.sendText(op.json);
      continue;
    }
    // One frame for every connection it goes to.
    const message = new PreparedMessage(op.json);
    for (const id of op.to) transports.get(id)?.sendPrepared(message);
  }
}

process.on('message', (message: ToRelay, handle: unknown) => {
  switch (message.t) {
    case 'up':
      if (handle) upgrade(message.id, message, handle as Socket);
      else note({ id: message.id, k: 'gone' });
      return;
    case 'out':
      send(message.ops);
      return;
    case 'stop':
      host.close();
      process.exit(0);
  }
});
// A stop asked of the whole group (Ctrl-C in a terminal) is the main process's to carry out: it
// stops its relays itself, once nothing more is sent through them.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
// The main process gone, its connections mean nothing: they end, and the clients reconnect.
process.on('disconnect', () => {
  host.close();
  process.exit(0);
});
tell({ t: 'ready' });
