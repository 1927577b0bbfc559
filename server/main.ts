/** `npm start`: runs the bundled server until stopped. HOST, PORT, DATA_DIR and APP_ID configure it. */
import { startServer } from './start_server';

const appId = process.env.APP_ID ?? 'com.corvanta.trellan';
const server = await startServer({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  dataDir: process.env.DATA_DIR ?? './.data',
  appId,
  corsOrigins: process.env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean),
});
console.log(`Trellan is running at ${server.url}/ (edition from ${appId})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
