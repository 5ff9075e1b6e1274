/*
 * Builds a small web app in a temporary folder, starts one server on it, and checks through
 * injected requests which cache header, compressed copy or fallback page comes back. The folder is
 * created while the suite is being collected, filled before the server starts and deleted after it
 * closes. The tests only read from that shared server, so none depends on another having run. The
 * last two leave the app's files and look at API paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASK_EACH_TIME, KEEP_FOR_GOOD } from '../src/web/app-files.js';
import { startServer, type TestServer } from './helpers.js';

/** A built app as the build leaves it: hashed bundles, the page, the service worker's files, assets, and compressed copies. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>School Assessment</title>',
  'main-2ILALQI6.js': 'console.log("main");'.repeat(200),
  'chunk-BVY-AZc9.js': 'export const chunk = 1;'.repeat(200),
  'styles-QVMDCSJS.css': 'ion-app{display:block}'.repeat(200),
  'manifest.webmanifest': '{"name":"School Assessment"}',
  'ngsw.json': '{"configVersion":1}',
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
  'safety-worker.js': 'self.registration.unregister();',
  'assets/login-banner.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};
/**
 * Each name must be a key of FILES, where the setup looks up the text to compress.
 * `ngsw-worker.js` has to stay out: a later test needs a file without a copy.
 */
const COMPRESSED = ['index.html', 'main-2ILALQI6.js', 'chunk-BVY-AZc9.js', 'styles-QVMDCSJS.css'];

describe('the built app', () => {
  let server: TestServer;
  const appDir = mkdtempSync(join(tmpdir(), 'school-app-files-'));

  beforeAll(async () => {
    // Writing a file does not create its parent folder, so `assets/login-banner.svg` would fail
    // without this.
    mkdirSync(join(appDir, 'assets'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(appDir, name), text);
    for (const name of COMPRESSED) {
      // The copies sit beside the original under its full name plus a suffix. `cacheControlFor`
      // strips that suffix, so `main-2ILALQI6.js.br` is still matched as a hashed name.
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(FILES[name]));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(FILES[name]));
    }
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  // The hash in `chunk-BVY-AZc9.js` is `BVY-AZc9`: eight characters, one of them a hyphen, which
  // the name pattern must allow.
  it.each([
    ['/main-2ILALQI6.js', KEEP_FOR_GOOD],
    ['/chunk-BVY-AZc9.js', KEEP_FOR_GOOD],
    ['/styles-QVMDCSJS.css', KEEP_FOR_GOOD],
    ['/', ASK_EACH_TIME],
    ['/index.html', ASK_EACH_TIME],
    ['/manifest.webmanifest', ASK_EACH_TIME],
    ['/ngsw.json?ngsw-cache-bust=0.42', ASK_EACH_TIME],
    ['/ngsw-worker.js', ASK_EACH_TIME],
    ['/safety-worker.js', ASK_EACH_TIME],
    ['/assets/login-banner.svg', ASK_EACH_TIME],
  ])('answers %s with cache-control %s, compressed or not', async (url, cacheControl) => {
    for (const encoding of [undefined, 'br', 'gzip']) {
      const response = await get(url, encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('sends the brotli copy to a browser that takes brotli, the gzip copy to one that takes gzip, and the file itself otherwise', async () => {
    const text = FILES['main-2ILALQI6.js'];
    // gzip is listed first, yet brotli is expected: with equal weights the client's order does not
    // decide.
    const brotli = await get('/main-2ILALQI6.js', 'gzip, deflate, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    // The raw bytes are needed here, as decoding compressed data into a string would corrupt it.
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(text);

    const gzip = await get('/main-2ILALQI6.js', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(text);

    for (const encoding of [undefined, 'identity']) {
      const plain = await get('/main-2ILALQI6.js', encoding);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(text);
    }
    // The type must be the script's own although the file read ends in `.br` or `.gz`, and `vary`
    // stops a shared cache from giving one encoding to a client that cannot read it.
    for (const response of [brotli, gzip]) {
      expect(response.headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
    }
  });

  it('sends a file that has no compressed copy as it is, whatever the browser takes', async () => {
    const response = await get('/ngsw-worker.js', 'br');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(FILES['ngsw-worker.js']);
  });

  // No file exists at these paths, so the answer has to come from the fallback to `index.html`.
  it.each(['/protected/home', '/protected/school/dashboard/17', '/login'])(
    'answers the app\u2019s own path %s with its page, compressed and asked after each time',
    async (url) => {
      const response = await get(url, 'br');
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(ASK_EACH_TIME);
      expect(response.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(FILES['index.html']);
    },
  );

  it('lets the web app on another origin send the header that keeps its service worker out of API calls', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/get-districts',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'ngsw-bypass',
      },
    });
    // Splitting the list makes the match one on a whole header name, not on part of a longer one.
    expect(String(response.headers['access-control-allow-headers']).split(/,\s*/)).toContain('ngsw-bypass');
  });

  it('answers an unknown API path with JSON, not the page', async () => {
    const response = await get('/api/no-such-thing', 'br');
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/There is no such address/);
  });
});
