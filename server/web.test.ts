/*
 * Starts demo servers on temporary folders standing in for web builds, and checks over HTTP what a
 * browser would receive: the page, its assets, the 404 answers, compressed copies and cache
 * headers. The servers decide at start-up whether a build is there, so each folder is filled first
 * and deleted only after its server has closed. The first folder holds plain files alone; the
 * caching tests have their own folder, run through the compression step, and read it with a raw
 * HTTP client. The cache rule is also called directly, with paths relative to the build.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressWebBuild } from '../scripts/compress_web_build';
import { startTestServer, type TestServer } from './testing/test_helpers';
import { cacheControlOf } from './web';

/**
 * `id="root"` marks the page: the 404 tests look for it to prove that the single-page fallback did
 * not answer.
 */
const INDEX =
  '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/app.js"></script></body></html>';
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

let webRoot: string;
let t: TestServer;

// index.html has to exist before the server starts: `hasWebBuild` looks for it once, while routes
// are registered, and without it only the "not built" page would be served.
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-web-'));
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("app");');
  fs.writeFileSync(path.join(webRoot, '_expo', 'wa-sqlite.wasm'), WASM);
  t = await startTestServer({ webRoot });
});

afterAll(async () => {
  await t.server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const get = (route: string) => fetch(`${t.server.url}${route}`);

describe('web app', () => {
  it.each([
    ['/', 'text/html', INDEX],
    ['/history', 'text/html', INDEX],
    ['/deep/screen/path', 'text/html', INDEX],
    ['/_expo/app.js', 'javascript', 'console.log("app");'],
  ])('serves %s with the isolation headers', async (route, type, content) => {
    const response = await get(route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    expect(await response.text()).toBe(content);
  });

  it('serves WebAssembly as application/wasm', async () => {
    const response = await get('/_expo/wa-sqlite.wasm');
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(WASM);
  });

  // Both paths must stay outside the fallback to index.html. A missing script answered with the
  // page and status 200 would reach the browser as HTML in place of code.
  it.each([
    ['a missing asset', '/_expo/missing.js'],
    ['an unknown API route', '/api/nothing/here'],
  ])('answers 404 for %s, not the page', async (_, route) => {
    const response = await get(route);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('id="root"');
  });

  it('answers unknown API routes with the JSON envelope and the headers', async () => {
    const response = await get('/api/nothing/here');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    expect(await response.json()).toEqual({ status: 'error', message: 'Ressource introuvable.' });
  });
});

describe('without a web build', () => {
  it('explains how to build it', async () => {
    // No index.html can be found under this path, so `registerWebApp` registers the explanation
    // page on `/` and no static files.
    const bare = await startTestServer({ webRoot: path.join(webRoot, 'does-not-exist') });
    // This server belongs to the test alone, so it is closed here even when an expectation fails;
    // `afterAll` closes only the shared one.
    try {
      const response = await fetch(`${bare.server.url}/`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const text = await response.text();
      expect(text).toContain("L'application web n'est pas encore construite");
      expect(text).toContain('npm run build:web');
    } finally {
      await bare.server.close();
    }
  });
});

describe('compressed files and caching', () => {
  // Sixteen hex digits twice make the 32 that `CONTENT_HASH` requires, and the folder is one of
  // `HASHED_FOLDERS`: both are needed for the long-lived header.
  const CHUNK = `_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
  // Nine characters repeated 400 times give about 3,600 bytes of very repetitive text, so a
  // compressed body falls well under the quarter checked below.
  const code = `console.log(${JSON.stringify('pointage '.repeat(400))});`;
  let root: string;
  let served: TestServer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-web-cache-'));
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), INDEX.repeat(20));
    fs.writeFileSync(path.join(root, CHUNK), code);
    fs.writeFileSync(path.join(root, 'sw.js'), `self.x = ${JSON.stringify('a'.repeat(2000))};`);
    fs.writeFileSync(path.join(root, 'manifest.json'), JSON.stringify({ name: 'Veltrano' }));
    // Runs after the last file is written, since the compressed copies are made from what the
    // folder holds at that moment.
    compressWebBuild(root);
    served = await startTestServer({ webRoot: root });
  });

  afterAll(async () => {
    await served.server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** The raw answer, undecoded: fetch would hide the encoding it undid. */
  function raw(route: string, acceptEncoding?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // With no argument the header is left out altogether, because Node refuses a header whose
      // value is undefined. That request stands for a client that accepts no compression.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(`${served.server.url}${route}`, { headers }, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () =>
            resolve({ headers: response.headers, body: Buffer.concat(parts) }),
          );
        })
        .on('error', reject);
    });
  }

  // When both encodings are accepted, brotli is expected to win. In the last row `encoding` is
  // undefined: the header must be absent, the body is compared as received and the size check is
  // skipped.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends a chunk to "%s" as %s, kept for good', async (accept, encoding, decode) => {
    const { headers, body } = await raw(`/${CHUNK}`, accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['content-type']).toContain('javascript');
    expect(headers.vary).toMatch(/accept-encoding/i);
    // The rule must see the name without its `.br` or `.gz` ending: `CONTENT_HASH` allows one
    // extension after the hash, so `index-<hash>.js.br` would fall back to `no-cache`.
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(body).toString()).toBe(code);
    if (encoding) expect(body.length).toBeLessThan(code.length / 4);
  });

  // `/historique` matches no file and receives index.html, so it must carry the page's rule;
  // otherwise a reload on that screen could keep an old build.
  it.each(['/', '/index.html', '/historique', '/sw.js', '/manifest.json'])(
    'asks the browser to revalidate %s',
    async (route) => {
      const { headers } = await raw(route, 'br, gzip');
      expect(headers['cache-control']).toBe('no-cache');
    },
  );

  // A long life takes both conditions. `session_code.js` is in a hashed folder but has no hash,
  // and the icon has a hash but lies outside those folders, so both get `no-cache`.
  it.each([
    ['index.html', 'no-cache'],
    ['_expo/static/js/web/session_code.js', 'no-cache'],
    [
      'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm',
      'public, max-age=31536000, immutable',
    ],
    [
      'assets/assets/logo.3e05e30dd6d2f2159b69a0b1203b24fb.jpg',
      'public, max-age=31536000, immutable',
    ],
    ['icons/icon-3e05e30dd6d2f2159b69a0b1203b24fb.png', 'no-cache'],
  ])('caches %s with "%s"', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });
});
