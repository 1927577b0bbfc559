/**
 * The bundled server against floods, guessing and hostile pages, each tried over its real
 * protocol: HTTP and the socket of a server started in this process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ManualClock } from '../src/platform/clock';
import type { ServerLimits } from './limits';
import { passwords } from './passwords';
import { startServer, type RunningServer, type ServerOptions } from './start_server';
import { rawClient, type RawClient } from './testing/raw_client';

const MiB = 1024 * 1024;
const started: { server: RunningServer; dataDir: string }[] = [];

async function serve(
  limits: Partial<ServerLimits> = {},
  opts: Partial<ServerOptions> = {},
): Promise<{ server: RunningServer; api: RawClient }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellan-abuse-'));
  const server = await startServer({ port: 0, dataDir, limits, ...opts });
  started.push({ server, dataDir });
  return { server, api: rawClient(server.url) };
}

afterEach(async () => {
  for (const { server, dataDir } of started.splice(0)) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  vi.restoreAllMocks();
});

/** Stops reading the socket's TCP stream, as a client that never reads would. */
function stopReading(ws: WebSocket): void {
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
}

/** A learner with one document of about 900 kB. */
async function bigDocument(api: RawClient): Promise<{ token: string; path: string }> {
  const { token, uid } = await api.learner();
  const path = `users/${uid}/big/doc`;
  await api.call('PUT', `/cloud/docs/${path}`, {
    token,
    body: { data: { a: 'x'.repeat(900_000) } },
  });
  return { token, path };
}

const closed = (ws: WebSocket) => new Promise<number>((done) => ws.once('close', done));

describe('slow readers', () => {
  it('are cut off once unsent answers to all of them pass the total, though each is under its own limit', async () => {
    const { api } = await serve({ sendBufferPerSocket: 16 * MiB, sendBufferTotal: 12 * MiB });
    const { token, path } = await bigDocument(api);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sockets = await Promise.all([1, 2, 3, 4].map(() => api.socket(token)));
    const ends = sockets.map((s) => closed(s.ws));
    // Each asks for about 7 MB, under its own limit; together they are past the total.
    for (const s of sockets) {
      stopReading(s.ws);
      for (let i = 0; i < 8; i++) s.send({ t: 'get', rid: i, path });
    }
    await vi.waitFor(() => expect(warned).toHaveBeenCalled(), { timeout: 5000 });
    expect(warned).toHaveBeenCalledWith(
      'Local cloud: unsent answers to all clients pass their limit, closing the connection that holds the most',
    );
    for (const s of sockets) (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await Promise.race(ends)).toBe(1006);
    for (const s of sockets) s.ws.terminate();
  });

  it('are cut off when they read nothing of what waits for them for a while', async () => {
    const { api } = await serve({ stallMs: 300 });
    const { token, path } = await bigDocument(api);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await api.socket(token);
    const end = closed(s.ws);
    stopReading(s.ws);
    // More than the loopback buffers hold, far less than the limits.
    for (let i = 0; i < 12; i++) s.send({ t: 'get', rid: i, path });
    await vi.waitFor(() => expect(warned).toHaveBeenCalled(), { timeout: 5000 });
    expect(warned).toHaveBeenCalledWith(
      'Local cloud: a client stopped reading, closing its connection',
    );
    (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await end).toBe(1006);
  });
});

describe('storage', () => {
  it('keeps each account within its quota of documents and bytes, with a clear refusal', async () => {
    const { api } = await serve({ quotaDocs: 3, quotaBytes: 4000 });
    const { token, uid } = await api.learner();
    const put = (id: string, size: number) =>
      api.call('PUT', `/cloud/docs/users/${uid}/cards/${id}`, {
        token,
        body: { data: { a: 'x'.repeat(size) } },
      });
    for (const id of ['a', 'b', 'c']) expect((await put(id, 10)).status).toBe(200);
    const full = await put('d', 10);
    expect(full.status).toBe(413);
    expect(full.body.error).toMatch(/storage quota exceeded/);
    // Changing a document in place and removing one stay possible.
    expect((await put('a', 20)).status).toBe(200);
    expect((await put('a', 5000)).status).toBe(413);
    expect((await api.call('DELETE', `/cloud/docs/users/${uid}/cards/b`, { token })).status).toBe(
      200,
    );
    expect((await put('d', 10)).status).toBe(200);
    // The socket refuses the same way, and another account has its own quota.
    const s = await api.socket(token);
    s.send({ t: 'write', wid: 'w', op: 'set', path: `users/${uid}/cards/e`, data: { n: 1 } });
    expect(await s.next((m) => m.wid === 'w')).toMatchObject({ t: 'nack', status: 413 });
    const other = await api.learner();
    const res = await api.call('PUT', `/cloud/docs/users/${other.uid}/cards/a`, {
      token: other.token,
      body: { data: { n: 1 } },
    });
    expect(res.status).toBe(200);
    s.ws.close();
  });

  it('reads only the documents a limited query returns, not its whole collection', async () => {
    const { api } = await serve();
    const { token, uid } = await api.learner();
    const s = await api.socket(token);
    for (let i = 0; i < 300; i++)
      s.send({ t: 'write', wid: `w${i}`, op: 'set', path: `users/${uid}/many/d${i}`, data: { i } });
    await s.next((m) => m.wid === 'w299');
    const parse = vi.spyOn(JSON, 'parse');
    s.send({
      t: 'query',
      rid: 1,
      query: { collection: `users/${uid}/many`, filters: [], limit: 2 },
    });
    const res = await s.next((m) => m.rid === 1);
    expect(res.docs.map((d: { data: { i: number } }) => d.data.i)).toEqual([0, 1]);
    s.send({
      t: 'query',
      rid: 2,
      query: {
        collection: `users/${uid}/many`,
        filters: [{ field: 'i', op: '>', value: 100 }],
        limit: 1,
      },
    });
    expect((await s.next((m) => m.rid === 2)).docs[0].data.i).toBe(101);
    // Each of the two requests, and the documents they returned.
    expect(parse.mock.calls.length).toBeLessThan(10);
    s.ws.close();
  });
});

describe('new accounts', () => {
  const signUp = (api: RawClient, from?: string) =>
    api.call('POST', '/cloud/auth/anonymous', { from });
  const create = (api: RawClient, email: string) =>
    api.call('POST', '/cloud/auth/password', {
      body: { email, password: 'a password', create: true },
    });

  it('come from one client address at a limited rate, answered 429 with a retry time', async () => {
    const clock = new ManualClock(Date.now());
    const { api } = await serve({ signUpPerClient: { burst: 3, perMinute: 2 } }, { clock });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await signUp(api)).status);
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await signUp(api);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.body).toEqual({
      error: 'Too many new accounts from this address; try again in 30 s',
      retryAfter: 30,
    });
    // Accounts with a password are new accounts too; signing in to one is not.
    expect((await create(api, 'new@example.com')).status).toBe(429);
    // Another address is not held up; this one may make another account once its time is up.
    expect((await signUp(api, '127.0.0.2')).status).toBe(200);
    clock.advance(30_000);
    expect((await create(api, 'new@example.com')).status).toBe(200);
    expect((await signUp(api)).status).toBe(429);
    expect((await create(api, 'new@example.com')).status).toBe(200);
  });
});

describe('password sign-in', () => {
  const attempt = (api: RawClient, email: string, password: string, from?: string) =>
    api.call('POST', '/cloud/auth/password', { body: { email, password }, from });

  it('slows guessing per address and client to 429 with a retry time, without locking the learner out elsewhere', async () => {
    const clock = new ManualClock(Date.now());
    const { api } = await serve({}, { clock });
    const email = 'guessed@example.com';
    const created = await api.call('POST', '/cloud/auth/password', {
      body: { email, password: 'the right one', create: true },
      from: '127.0.0.2',
    });
    expect(created.status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await attempt(api, email, `guess ${i}`)).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    const refused = await attempt(api, email, 'the right one');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body.error).toMatch(/try again in \d+ s/);
    // The learner, elsewhere, signs in; the guesser gets one more try a minute later.
    expect((await attempt(api, email, 'the right one', '127.0.0.2')).status).toBe(200);
    clock.advance(60_000);
    expect((await attempt(api, email, 'the right one')).status).toBe(200);
  });

  it('limits the sign-ins one client has under way at once', async () => {
    const { api } = await serve();
    let release: () => void = () => {};
    const checking = new Promise<void>((done) => (release = done));
    vi.spyOn(passwords, 'verify').mockImplementation(() => checking.then(() => false));
    const all = [0, 1, 2, 3, 4].map((i) => attempt(api, `busy${i}@example.com`, 'some password'));
    const early = await Promise.race([Promise.all(all.slice(2)), Promise.all(all.slice(0, 3))]);
    expect(early.map((r) => r.status)).toEqual([429, 429, 429]);
    release();
    expect((await Promise.all(all)).map((r) => r.status)).toEqual([401, 401, 429, 429, 429]);
  });

  it('costs one password check whether or not the address has an account', async () => {
    const { api } = await serve();
    await api.call('POST', '/cloud/auth/password', {
      body: { email: 'known@example.com', password: 'known password', create: true },
    });
    const verify = vi.spyOn(passwords, 'verify');
    expect((await attempt(api, 'known@example.com', 'wrong password')).status).toBe(401);
    expect((await attempt(api, 'unknown@example.com', 'wrong password')).status).toBe(401);
    expect(verify).toHaveBeenCalledTimes(2);
    // The unknown address is checked against a hash of the same cost.
    const [known, unknown] = await Promise.all(verify.mock.results.map((r) => r.value));
    expect([known, unknown]).toEqual([false, false]);
    expect(verify.mock.calls[1][1]).toBeUndefined();
  });
});

describe('hostile pages', () => {
  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a form body', { 'content-type': 'text/plain' }, 415],
    ['a foreign form', { origin: 'https://evil.example', 'content-type': 'text/plain' }, 403],
  ])('cannot create accounts from %s', async (_name, headers, status) => {
    const { api } = await serve();
    const body = JSON.stringify({
      email: 'victim@example.com',
      password: 'chosen password',
      create: true,
    });
    expect((await api.call('POST', '/cloud/auth/password', { raw: body, headers })).status).toBe(
      status,
    );
    expect((await api.call('POST', '/cloud/auth/anonymous', { headers })).status).toBe(status);
  });

  it('take requests from the server its own pages and from loopback development servers', async () => {
    const { server, api } = await serve();
    for (const origin of [server.url, 'http://localhost:5173']) {
      const res = await api.call('POST', '/cloud/auth/anonymous', { headers: { origin } });
      expect(res.status).toBe(200);
    }
  });

  it('cannot reach the server through a host name it does not serve, by HTTP or socket', async () => {
    const { server, api } = await serve({}, { allowedHosts: ['trellan.lan'] });
    const host = { host: `rebind.evil.example:${server.port}` };
    expect((await api.call('POST', '/cloud/auth/anonymous', { headers: host })).status).toBe(403);
    expect((await api.call('GET', '/app-info.json', { headers: host })).status).toBe(403);
    const signIn = { email: 'a@example.com', password: 'some password' };
    const res = await api.call('POST', '/cloud/auth/password', { body: signIn, headers: host });
    expect(res.status).toBe(403);
    await expect(api.socket(null, { headers: host })).rejects.toThrow(/403/);
    await expect(api.socket(null, { headers: { origin: 'https://evil.example' } })).rejects.toThrow(
      /403/,
    );
    const lan = { host: `trellan.lan:${server.port}` };
    expect((await api.call('POST', '/cloud/auth/anonymous', { headers: lan })).status).toBe(200);
    (await api.socket(null, { headers: lan })).ws.close();
  });
});

describe('malformed requests', () => {
  it('refuses a deeply nested filter operator as malformed, over HTTP and the socket', async () => {
    const { api } = await serve();
    const { token, uid } = await api.learner();
    const op = '['.repeat(100_000) + ']'.repeat(100_000);
    const query = `{"collection":"users/${uid}/cards","filters":[{"field":"a","op":${op},"value":1}]}`;
    const res = await api.call('POST', '/cloud/query', { token, raw: `{"query":${query}}` });
    expect(res).toMatchObject({ status: 400, body: { error: 'unsupported filter operator' } });
    const s = await api.socket(token);
    s.ws.send(`{"t":"listen","lid":"deep","query":${query}}`);
    expect(await s.next((m) => m.t === 'listenErr')).toMatchObject({ lid: 'deep', status: 400 });
    s.send({ t: 'get', rid: 1, path: `users/${uid}` });
    expect(await s.next((m) => m.rid === 1)).toMatchObject({ t: 'res', doc: null });
    s.ws.close();
  });

  it('refuses ids that are not well-formed Unicode instead of storing two under one', async () => {
    const { api } = await serve();
    const { token, uid } = await api.learner();
    const s = await api.socket(token);
    s.ws.send(
      `{"t":"write","wid":"w1","op":"set","path":"users/${uid}/sur/\\ud800","data":{"n":1}}`,
    );
    s.ws.send(
      `{"t":"write","wid":"\\udc00","op":"set","path":"users/${uid}/sur/x","data":{"n":2}}`,
    );
    expect(await s.next((m) => m.wid === 'w1')).toMatchObject({ t: 'nack', status: 400 });
    expect(await s.next((m) => m.t === 'nack' && m.wid !== 'w1')).toMatchObject({ status: 400 });
    s.send({ t: 'query', rid: 1, query: { collection: `users/${uid}/sur` } });
    expect((await s.next((m) => m.rid === 1)).docs).toEqual([]);
    s.ws.close();
  });
});

describe('sessions', () => {
  it('accept only the token as issued', async () => {
    const { api } = await serve();
    const { token } = await api.learner();
    expect((await api.call('GET', '/cloud/auth/me', { token })).status).toBe(200);
    expect((await api.call('GET', '/cloud/auth/me', { token: `${token}.extra` })).status).toBe(401);
    expect((await api.call('GET', '/cloud/auth/me', { token: `${token}x` })).status).toBe(401);
  });

  it('end on sign-out, for HTTP and for a socket signed in with the token', async () => {
    const { api } = await serve();
    const { token } = await api.learner();
    const s = await api.socket(token);
    expect((await api.call('POST', '/cloud/auth/signout', { token })).status).toBe(200);
    expect(await s.next((m) => m.t === 'authErr')).toMatchObject({ status: 401 });
    expect((await api.call('GET', '/cloud/auth/me', { token })).status).toBe(401);
    s.send({ t: 'auth', token });
    await vi.waitFor(() => expect(s.inbox.filter((m) => m.t === 'authErr')).toHaveLength(2));
    s.ws.close();
  });
});
