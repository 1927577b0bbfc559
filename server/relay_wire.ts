/**
 * What the server's main process and its connection relays say to each other over their IPC
 * channel. Connections are numbered by the main process; each side sends what it has for the
 * other in batches, in the order it happened, so a connection's messages and answers keep
 * their order.
 */
import type { UpgradeRequest } from './socket_host';

/** Main process to relay. */
export type ToRelay =
  /** A checked upgrade, with its socket as the message's handle. */
  | { t: 'up'; id: number; req: UpgradeRequest; head: Buffer }
  | { t: 'out'; ops: Out[] }
  | { t: 'stop' };

/**
 * Something to do on connections: send a message (to one, or the same message to many), or
 * end one (`terminate` drops it, `fail` closes it after a failure of the server's own).
 */
export type Out =
  | { to: number; json: string }
  | { to: number[]; json: string }
  | { to: number; end: 'terminate' | 'fail' };

/** Relay to main process. */
export type FromRelay = { t: 'ready' } | { t: 'in'; events: In[] };

/** What happened on a connection: it opened, said something (`text`; none: binary), or went. */
export type In =
  { id: number; k: 'open' } | { id: number; k: 'msg'; text?: string } | { id: number; k: 'gone' };
