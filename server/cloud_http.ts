/**
 * The HTTP side of the local cloud: sign-in, and the same document operations as the socket
 * for clients without one. Tokens travel in the Authorization header, never in the address.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { PathError } from '../src/platform/cloud/common/paths';
import { checkWriteRequest } from '../src/platform/cloud/common/protocol';
import { CloudService, errorReply } from './cloud_service';
import { AuthError, LimitError } from './errors';
import type { RequestGuard } from './request_guard';

function bearer(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  if (!header.startsWith('Bearer ')) throw new AuthError('Invalid session', 401);
  return header.slice(7);
}

function docPath(c: Context): string {
  const raw = c.req.path.slice('/cloud/docs/'.length);
  try {
    return raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new PathError('malformed escape in the path');
  }
}

async function json(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json();
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      return body as Record<string, unknown>;
  } catch {}
  throw Object.assign(new Error('the body must be a JSON object'), { status: 400 });
}

const CHANGES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** The address the request came from, for the sign-in and sign-up limits. */
function clientOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Adds the cloud routes to the app. */
export function addCloudRoutes(app: Hono, service: CloudService, guard: RequestGuard): void {
  const cloud = new Hono();
  // Every refusal and failure of a cloud route is answered here, in one form.
  cloud.onError((e, c) => {
    const { status, message } = errorReply(e);
    if (e instanceof LimitError) {
      c.header('Retry-After', String(e.retryAfter));
      return c.json({ error: message, retryAfter: e.retryAfter }, 429);
    }
    return c.json({ error: message }, status as ContentfulStatusCode);
  });
  // Sessions are bearer tokens, never cookies, so a page elsewhere that a learner visits cannot
  // act as the learner; but it could still sign up or guess passwords through the learner's
  // browser. Changes come only from allowed origins, and only as JSON (which a form cannot send
  // and another origin's script cannot send without asking first).
  cloud.use('*', async (c, next) => {
    if (!CHANGES.has(c.req.method)) return next();
    if (!guard.originAllowed(c.req.header('origin'), c.req.header('host')))
      return c.json({ error: 'origin not allowed' }, 403);
    if (c.req.method !== 'DELETE' && !JSON_TYPE.test(c.req.header('content-type') ?? ''))
      return c.json({ error: 'the body must be application/json' }, 415);
    return next();
  });
  cloud.use(
    '*',
    cors({
      origin: (origin) => guard.corsOrigin(origin),
      allowHeaders: ['authorization', 'content-type'],
      allowMethods: ['GET', 'PUT', 'POST', 'DELETE'],
    }),
  );
  cloud.use(
    '*',
    bodyLimit({
      maxSize: 2 * 1024 * 1024,
      onError: (c) => c.json({ error: 'request too large' }, 413),
    }),
  );
  cloud.post('/auth/anonymous', (c) => {
    const { account, token } = service.accounts.signUpAnonymous(clientOf(c));
    return c.json({ token, user: account });
  });
  cloud.post('/auth/password', async (c) => {
    const body = await json(c);
    const account = await service.accounts.signIn(
      body.email,
      body.password,
      body.create,
      clientOf(c),
    );
    return c.json({ token: service.accounts.tokenFor(account), user: account });
  });
  cloud.post('/auth/signout', (c) => {
    service.signOut(bearer(c));
    return c.json({ ok: true });
  });
  cloud.get('/auth/me', (c) => c.json({ user: service.account(service.caller(bearer(c))) }));
  cloud.get('/docs/*', (c) => c.json({ doc: service.get(service.caller(bearer(c)), docPath(c)) }));
  cloud.put('/docs/*', async (c) => {
    const caller = service.caller(bearer(c));
    const body = await json(c);
    const write = checkWriteRequest({
      op: body.merge === true ? 'merge' : 'set',
      path: docPath(c),
      data: body.data,
      wid: body.wid,
    });
    await service.writeAndWait(caller, write);
    return c.json({ ok: true });
  });
  cloud.delete('/docs/*', async (c) => {
    const caller = service.caller(bearer(c));
    await service.writeAndWait(caller, checkWriteRequest({ op: 'delete', path: docPath(c) }));
    return c.json({ ok: true });
  });
  cloud.post('/query', async (c) => {
    const caller = service.caller(bearer(c));
    const body = await json(c);
    return c.json({ docs: service.query(caller, body.query) });
  });
  cloud.all('*', (c) => c.json({ error: 'not found' }, 404));
  app.route('/cloud', cloud);
}
