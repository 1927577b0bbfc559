/** `npm start`: runs the bundled server until stopped. Its settings are environment variables (README). */
import { availableParallelism } from 'node:os';
import { limitsFromEnv } from './limits';
import { startServer } from './start_server';

const list = (text: string | undefined) =>
  text
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);

const appId = process.env.APP_ID ?? 'com.corvanta.trellan';
/**
 * Connection relays: on a machine with cores to spare, writing to thousands of sockets is
 * shared among a few processes; on a small one the main process keeps them all.
 */
function socketRelays(text: string | undefined): number {
  const given = Number(text);
  if (text !== undefined && text.trim() !== '' && Number.isInteger(given) && given >= 0)
    return given;
  if (text !== undefined) console.warn(`SOCKET_RELAYS must be a whole number, not "${text}"`);
  const cores = availableParallelism();
  return cores >= 4 ? Math.min(4, Math.floor(cores / 2)) : 0;
}

const server = await startServer({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  dataDir: process.env.DATA_DIR ?? './.data',
  appId,
  corsOrigins: list(process.env.CORS_ORIGINS),
  allowedHosts: list(process.env.ALLOWED_HOSTS),
  limits: limitsFromEnv(process.env),
  socketRelays: socketRelays(process.env.SOCKET_RELAYS),
});
console.log(`Trellan is running at ${server.url}/ (edition from ${appId})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
