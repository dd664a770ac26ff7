import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './test_helpers';

const INDEX =
  '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/app.js"></script></body></html>';
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

let webRoot: string;
let t: TestServer;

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
    const bare = await startTestServer({ webRoot: path.join(webRoot, 'does-not-exist') });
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
