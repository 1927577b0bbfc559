import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

const appId = process.env.APP_ID ?? 'com.corvanta.trellan';
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

const app = new Hono();
app.get('/app-info.json', (c) => c.json({ applicationId: appId, version: pkg.version }));
app.use('/*', serveStatic({ root: join(root, 'dist') }));
app.get('*', serveStatic({ path: join(root, 'dist', 'index.html') }));

serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`Trellan is running at http://${host}:${info.port}/ (edition from ${appId})`);
});
