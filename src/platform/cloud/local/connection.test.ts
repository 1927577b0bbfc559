import { ManualClock, setClock, type Clock } from '../../clock';
import { BACKOFF_MS, Connection, type SocketLike } from './connection';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(msg: object): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

let clock: ManualClock;
let previous: Clock;
const events = { ready: vi.fn(), lost: vi.fn(), message: vi.fn(), refused: vi.fn() };

beforeEach(() => {
  clock = new ManualClock();
  previous = setClock(clock);
  FakeSocket.made = [];
});

afterEach(() => {
  setClock(previous);
});

/** How long after a drop the next socket is opened, for each of `drops` drops in a row. */
function reconnectDelays(drops: number): number[] {
  const delays: number[] = [];
  for (let i = 0; i < drops; i++) {
    const before = FakeSocket.made.length;
    FakeSocket.made.at(-1)!.drop();
    let waited = 0;
    while (FakeSocket.made.length === before && waited < 60_000) {
      clock.advance(10);
      waited += 10;
    }
    delays.push(waited);
  }
  return delays;
}

describe('local cloud connection', () => {
  it('reconnects after drops with a growing back-off on the clock, and starts over once signed in', () => {
    const conn = new Connection('ws://cloud', FakeSocket, events);
    conn.start();
    expect(FakeSocket.made).toHaveLength(1);
    expect(reconnectDelays(8)).toEqual([...BACKOFF_MS, 8000, 8000]);

    const socket = FakeSocket.made.at(-1)!;
    socket.open();
    expect(JSON.parse(socket.sent[0])).toEqual({ t: 'auth', token: null });
    socket.receive({ t: 'authed', user: null });
    expect(conn.ready).toBe(true);
    expect(reconnectDelays(2)).toEqual([250, 500]);
    conn.close();
  });

  it('stops reconnecting while disabled or closed', () => {
    const conn = new Connection('ws://cloud', FakeSocket, events);
    conn.start();
    conn.disable();
    clock.advance(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    conn.enable();
    expect(FakeSocket.made).toHaveLength(2);
    conn.close();
    FakeSocket.made.at(-1)!.drop();
    clock.advance(60_000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('drops the socket when the device loses its network, and reconnects at once when it is back', () => {
    const lost = vi.fn();
    const conn = new Connection('ws://cloud', FakeSocket, { ...events, lost });
    conn.setNetwork(false);
    conn.start();
    // No network at start: nothing is tried, and the connection counts as lost.
    expect(FakeSocket.made).toHaveLength(0);
    expect(lost).toHaveBeenCalledTimes(1);
    conn.setNetwork(true);
    const socket = FakeSocket.made[0];
    socket.open();
    socket.receive({ t: 'authed', user: null });
    expect(conn.ready).toBe(true);

    // Offline, the socket is closed by the client itself (the link would never say so).
    conn.setNetwork(false);
    expect(conn.ready).toBe(false);
    expect(socket.readyState).toBe(3);
    expect(lost).toHaveBeenCalledTimes(2);
    clock.advance(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    conn.setNetwork(true);
    expect(FakeSocket.made).toHaveLength(2);
    conn.close();
  });

  it('lets a read wait for a connection being made at most its wait time on the clock', async () => {
    const conn = new Connection('ws://cloud', FakeSocket, events);
    conn.start();
    let settled = false;
    const waiting = conn.settled().then(() => (settled = true));
    clock.advance(3999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await waiting;
    expect(settled).toBe(true);
    conn.close();
  });

  it('ignores a message from the server that does not have the fields of its kind', () => {
    const conn = new Connection('ws://cloud', FakeSocket, events);
    conn.start();
    const socket = FakeSocket.made[0];
    socket.open();
    socket.receive({ t: 'authed', user: null });
    events.message.mockClear();
    socket.receive({ t: 'changes', lid: 'l1', upserts: 'not a list' });
    socket.receive({ t: 'doc', lid: 'l1', doc: null });
    expect(events.message.mock.calls).toEqual([[{ t: 'doc', lid: 'l1', doc: null }]]);
    conn.close();
  });
});
