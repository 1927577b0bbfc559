import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress';
import { startServer, type RunningServer } from './start_server';
import { acceptedEncodings, IMMUTABLE, REVALIDATE } from './static_assets';

const SCRIPT = `export const answer = ${JSON.stringify('x'.repeat(40))};\n`.repeat(200);
const PAGE = `<!doctype html><html><body><div id="root"></div>${'<!-- -->'.repeat(300)}</body></html>`;

let root: string;
let server: RunningServer;

/** A small build: hashed script and style, a flow file, content, the shell and an image. */
function writeBuild(dist: string) {
  mkdirSync(join(dist, 'assets', 'i', 'flvr', 'al'), { recursive: true });
  mkdirSync(join(dist, '.vite'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Trellan"}');
  writeFileSync(join(dist, 'assets', 'index-AbCd12_-.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-Zz9y8X7w.css'), 'body{margin:0}'.repeat(200));
  writeFileSync(join(dist, 'assets', 'trellan.yaml'), '- trellan:\n    start:\n'.repeat(200));
  writeFileSync(
    join(dist, 'assets', 'i', 'flvr', 'al', 'nodes.json'),
    JSON.stringify(Array(300).fill({ id: 'al.1' })),
  );
  // Named like a hashed file, but copied from public/: it changes without a new name.
  writeFileSync(join(dist, 'assets', 'no-stopping.png'), Buffer.alloc(2000, 1));
  writeFileSync(join(dist, 'handbook.pdf'), Buffer.from(Array.from({ length: 100 }, (_, i) => i)));
  writeFileSync(
    join(dist, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-AbCd12_-.js', css: ['assets/index-Zz9y8X7w.css'] },
    }),
  );
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'trellan-static-'));
  writeBuild(join(root, 'dist'));
  await precompress(join(root, 'dist'));
  server = await startServer({ port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET (or another method) with raw bytes back, as a browser's network layer sees them. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (done, fail) => {
      const req = request(`${server.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', fail);
      req.end();
    },
  );
}

describe('content negotiation', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, and the body is the file', async (accept, encoding) => {
    const res = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decode =
      { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('sends files that are compressed already, or too small to gain, as they are', async () => {
    const image = await get('/assets/no-stopping.png', { 'accept-encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['vary']).toBeUndefined();
    expect(image.headers['content-type']).toBe('image/png');
    const manifest = await get('/manifest.webmanifest', { 'accept-encoding': 'br' });
    expect(manifest.headers['content-encoding']).toBeUndefined();
    expect(manifest.body.toString()).toBe('{"name":"Trellan"}');
  });

  it('never sends a compressed copy older than its file (a file replaced after the build)', async () => {
    const sw = join(root, 'dist', 'sw.js');
    appendFileSync(sw, '// next release\n');
    const later = new Date(Date.now() + 5000);
    utimesSync(sw, later, later);
    const res = await get('/sw.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT + '// next release\n');
  });

  it('reads the Accept-Encoding header with its q-values', () => {
    expect(acceptedEncodings('gzip;q=0.8, br')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('br;q=0.1, gzip;q=0.9')).toEqual(['gzip', 'br']);
    expect(acceptedEncodings('*;q=0.5, br;q=0')).toEqual(['gzip']);
    expect(acceptedEncodings('deflate')).toEqual([]);
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['/assets/index-AbCd12_-.js', IMMUTABLE],
    ['/assets/index-Zz9y8X7w.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/app-info.json', REVALIDATE],
    ['/assets/trellan.yaml', REVALIDATE],
    ['/assets/i/flvr/al/nodes.json', REVALIDATE],
    ['/assets/no-stopping.png', REVALIDATE],
    // A hashed name the build did not write gets the app's page, which must not stick.
    ['/assets/index-Gone1234.js', REVALIDATE],
    ['/study/deck', REVALIDATE],
  ])('%s: %s', async (path, cacheControl) => {
    const res = await get(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged file with 304 and no body, per encoding', async () => {
    const first = await get('/assets/trellan.yaml', { 'accept-encoding': 'br' });
    expect(first.headers['content-type']).toBe('application/yaml; charset=utf-8');
    const again = await get('/assets/trellan.yaml', {
      'accept-encoding': 'br',
      'if-none-match': first.headers['etag'],
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    // The gzip copy is another representation: the brotli validator does not match it.
    const other = await get('/assets/trellan.yaml', {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers['etag'],
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });
});

describe('paths', () => {
  it.each([
    '/..%2f..%2fetc%2fpasswd',
    '/assets/..%2f..%2f..%2fpackage.json',
    '/.vite/manifest.json',
    '/assets/%E0%A4%A',
    '/assets%5c..%5cindex.html',
  ])('%s gets the app page, never a file outside the build or its records', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.toString()).toBe(PAGE);
  });

  it.each([
    ['script', 404],
    ['empty', 404],
    ['style', 404],
    ['document', 200],
  ])(
    'answers a %s request for a file the build lacks with %d (a new build replaced it)',
    async (dest, status) => {
      const res = await get('/assets/index-0ld0ne00.js', { 'sec-fetch-dest': dest });
      expect(res.status).toBe(status);
      expect(res.body.toString() === PAGE).toBe(status === 200);
    },
  );

  it('answers HEAD with the headers alone and a byte range of an uncompressed file', async () => {
    const head = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    const part = await get('/handbook.pdf', { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/100');
    expect([...part.body]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const tail = await get('/handbook.pdf', { range: 'bytes=-5' });
    expect([...tail.body]).toEqual([95, 96, 97, 98, 99]);
    expect((await get('/handbook.pdf', { range: 'bytes=200-' })).status).toBe(416);
  });

  it('leaves other methods to the routes after it', async () => {
    expect((await get('/index.html', {}, 'POST')).status).toBe(404);
  });
});
