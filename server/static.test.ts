/** The built client served compressed as the browser accepts, hashed names cached for good. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { acceptedEncoding, buildApp } from './app';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let app: FastifyInstance;
/**
 * The text is 4000 Chinese characters, three bytes each in UTF-8, so a wrong charset or a damaged
 * compressed body shows up when the decoded text is compared.
 */
const script = `export const words = ${JSON.stringify('岚枢'.repeat(2000))};\n`;

beforeAll(async () => {
  t = await startTestServer();
  const dir = fs.mkdtempSync(path.join(t.dir, 'client-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head></head><body>${'x'.repeat(3000)}</body></html>`,
  );
  fs.mkdirSync(path.join(dir, 'assets'));
  const js = path.join(dir, 'assets', 'index-C5k7YasV.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\n');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("install", () => {});\n');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"岚枢通"}');
  app = await buildApp({ config: { ...t.config, clientDir: dir }, db: t.db, sms: t.sms });
});
afterAll(async () => {
  await app.close();
  await t.close();
});

describe('static files', () => {
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s asked again on every load', async (url, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(type);
  });

  // `q=0` refuses a coding. With both refused, or an empty header, the plain bytes are expected
  // and no `content-encoding` header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('sends a hashed asset to "%s" as %s, kept for good', async (accept, encoding) => {
    const res = await app.inject({
      url: '/assets/index-C5k7YasV.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain answers too: without it a shared cache could hand a stored brotli body
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // The raw bytes are needed here, because reading a compressed body as a string would corrupt
    // it.
    const body = res.rawPayload;
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(text.toString('utf8')).toBe(script);
  });

  it('sends the page compressed, asked again on every load', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The `index.html` written above has no `app-key`, so finding it shows that the server adds it
    // to the page before compressing.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('name="app-key"');
  });

  it('asks again for names without a hash', async () => {
    const res = await app.inject({ url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

// Brotli wins whenever it is acceptable, even where gzip has the higher weight. An entry naming a
// coding overrides the wildcard, so `*, br;q=0` leaves gzip.
it.each([
  ['br;q=0.5, gzip;q=1', 'br'],
  ['*', 'br'],
  ['*, br;q=0', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('accepted encoding of %s is %s', (header, encoding) => {
  expect(acceptedEncoding(header)).toBe(encoding);
});
