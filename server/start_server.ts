/** Starts the bundled server: the built app, /app-info.json and the local cloud, on one port. */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { systemClock, type Clock } from '../src/platform/clock';
import { Accounts, loadSecret } from './accounts';
import { startCheckpointer } from './checkpointer';
import { addCloudRoutes } from './cloud_http';
import { CloudService } from './cloud_service';
import { attachSockets } from './cloud_socket';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { openLogSync } from './log_sync';
import { RequestGuard } from './request_guard';
import { staticAssets } from './static_assets';
import { CloudStore } from './store';
import { startWriteIdPruner } from './write_id_pruner';

/** How long closing waits for the relays' account of their connections. */
const RELAYS_CLOSE_MS = 2000;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  distDir?: string;
  appId?: string;
  /** Origins besides the server's own that may call the cloud; loopback ones when absent. */
  corsOrigins?: string[];
  /** Host names the server answers to besides loopback ones and `host`. */
  allowedHosts?: string[];
  /** Limits over the defaults (`DEFAULT_LIMITS`). */
  limits?: Partial<ServerLimits>;
  clock?: Clock;
  /**
   * Processes that hold the WebSocket connections beside the main one, which serves them
   * (`SOCKET_RELAYS`); none keeps them in the main process.
   */
  socketRelays?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts listening; `port: 0` picks a free port. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir ?? './.data');
  const distDir = resolve(opts.distDir ?? join(root, 'dist'));
  const appId = opts.appId ?? 'com.corvanta.trellan';
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clock = opts.clock ?? systemClock;
  const guard = new RequestGuard({
    listenHost: host,
    allowedHosts: opts.allowedHosts,
    corsOrigins: opts.corsOrigins,
  });

  const store = new CloudStore(dataDir, {
    clock,
    quota: { docs: limits.quotaDocs, bytes: limits.quotaBytes },
    checkpointElsewhere: true,
  });
  const checkpointer = startCheckpointer(store.file);
  const pruner = startWriteIdPruner(store, clock);
  const accounts = new Accounts(store, loadSecret(dataDir), { clock, limits });
  const service = new CloudService(store, accounts, dataDir, openLogSync(store.file));
  // Relays that cannot start leave the connections here: this does not fail.
  const sockets = await attachSockets(service, { guard, limits, clock, relays: opts.socketRelays });

  const app = new Hono();
  // A host name the server does not serve may be another site's, rebound to this address.
  app.use('*', async (c, next) => {
    if (!guard.hostAllowed(c.req.header('host'))) return c.json({ error: 'host not allowed' }, 403);
    return next();
  });
  app.get('/app-info.json', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.json({ applicationId: appId, version: pkg.version });
  });
  addCloudRoutes(app, service, guard);
  app.use('/*', staticAssets({ root: distDir }));

  const server = await new Promise<Server>((done) => {
    const s = serve({ fetch: app.fetch, hostname: host, port: opts.port ?? 8080 }, () =>
      done(s as Server),
    ) as Server;
  });
  server.on('upgrade', sockets.upgrade);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: async () => {
      // The server counts the connections it handed to relays until they report them closed,
      // so it is closed while they still run; a relay that stopped earlier never reports, so
      // the wait is bounded.
      const closed = new Promise<void>((done) => {
        const bound = opts.socketRelays ? setTimeout(done, RELAYS_CLOSE_MS) : undefined;
        server.close(() => {
          clearTimeout(bound);
          done();
        });
        server.closeAllConnections?.();
      });
      await sockets.close();
      await closed;
      pruner.stop();
      service.close();
      await checkpointer.stop();
      store.close();
    },
  };
}
