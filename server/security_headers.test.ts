/*
 * Checks the security headers as a client receives them, by starting test servers and reading
 * their answers over HTTP. The page helper builds a document with one external and one inline
 * script, webRootWith writes it to a temporary directory for the server, and directives splits the
 * returned policy for comparison. Expected script hashes come from sha, which works apart from
 * inlineScriptHashes, so the two calculations check each other. The suites differ in how the
 * server is started: with a web root, without one, and with a public address and an allowed
 * origin.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inlineScriptHashes } from './security_headers';
import { startTestServer, type TestServer } from './testing/test_helpers';

/**
 * The line breaks and indentation matter: the hash covers everything between the tags, so trimming
 * either side would give a different value.
 */
const SCRIPT = "\n      (function () { document.title = 'Veltrano'; })();\n    ";
const page = (script: string) =>
  `<!DOCTYPE html><html><head><script src="/_expo/app.js" defer></script></head><body><script>${script}</script></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function webRootWith(html: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-csp-'));
  fs.writeFileSync(path.join(root, 'index.html'), html);
  return root;
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  // A missing header becomes one empty part, which the name check skips, so the result is {}.
  // "img-src 'self' data:;" gives { 'img-src': ["'self'", 'data:'] }, and the empty part after the
  // last semicolon is dropped the same way.
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) parsed[name] = values;
  }
  return parsed;
}

describe('security headers', () => {
  let webRoot: string;
  let t: TestServer;

  beforeAll(async () => {
    webRoot = webRootWith(page(SCRIPT));
    t = await startTestServer({ webRoot });
  });

  afterAll(async () => {
    await t?.server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('hashes only the inline scripts, byte for byte', () => {
    expect(inlineScriptHashes(page(SCRIPT))).toEqual([sha(SCRIPT)]);
    expect(inlineScriptHashes('<script src="/a.js"></script>')).toEqual([]);
  });

  it.each(['/', '/accueil', '/api/nothing/here', '/_expo/missing.js'])(
    'sends a strict policy and the other headers with %s',
    async (route) => {
      const response = await fetch(`${t.server.url}${route}`);
      const csp = directives(response.headers.get('content-security-policy'));
      // toEqual also fixes the order: the page's hash comes last, where the placeholder stood in
      // the policy template.
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha(SCRIPT)]);
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
      expect(csp['img-src']).toEqual(["'self'", 'data:']);
      expect(csp['connect-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
      // This start passes neither publicUrl nor allowedOrigin, so both headers must be absent, not
      // merely empty.
      expect(response.headers.get('strict-transport-security')).toBeNull();
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('follows a new build of the page deployed under the running server', async () => {
    const other = "console.log('nouvelle version');";
    // The server reads the page again when its modification time or size changes. This page is
    // shorter than the first one even with the added line break, so the change shows even if both
    // writes carry the same time.
    fs.writeFileSync(path.join(webRoot, 'index.html'), page(other) + '\n');
    const response = await fetch(`${t.server.url}/`);
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp['script-src']).toContain(sha(other));
    // The new hash must replace the old one; a list that only grew would keep allowing scripts of
    // earlier builds.
    expect(csp['script-src']).not.toContain(sha(SCRIPT));
    // The web root is shared by the whole suite, so the first page is put back for the other
    // tests.
    fs.writeFileSync(path.join(webRoot, 'index.html'), page(SCRIPT));
  });

  it('answers a cross-origin preflight without any CORS grant', async () => {
    const response = await fetch(`${t.server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('security headers on every kind of answer', () => {
  let t: TestServer;
  let token: string;

  // helmet's full set, as it writes it: the set is worked out once, so each kind of answer must
  // still get all of it.
  const EXPECTED = {
    'cross-origin-embedder-policy': 'credentialless',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  beforeAll(async () => {
    t = await startTestServer({ testControl: true });
    token = await t.token();
  });

  afterAll(() => t.server.close());

  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has set t and token.
  it.each([
    ['a success', 200, () => t.call('GET', '/api/attendance/today', { token })],
    ['a refused token', 401, () => t.call('GET', '/api/attendance/today', { token: 'nope' })],
    [
      'a body that is not JSON',
      400,
      () =>
        t.call('POST', '/api/auth/login', {
          body: '{',
          headers: { 'Content-Type': 'application/json' },
        }),
    ],
    [
      'a firewall page from a fault',
      403,
      () => {
        // The fault has to be set before the request it should hit, and its path leaves out the
        // /api prefix.
        t.server.faults.html403({ path: '/attendance/today' });
        return t.call('GET', '/api/attendance/today', { token });
      },
    ],
    ['a test route without its header', 403, () => t.call('GET', '/__test/requests')],
  ])('%s', async (_case, status, send) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    const csp = directives(answer.headers.get('content-security-policy'));
    // With no web root there are no page hashes: the placeholder is replaced by an empty string,
    // and directives trims the space left behind.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    for (const [name, value] of Object.entries(EXPECTED)) {
      // Comparing name and value as a pair makes a failure show which header was wrong.
      expect([name, answer.headers.get(name)]).toEqual([name, value]);
    }
  });
});

describe('security headers with settings', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({
      publicUrl: 'https://pointage.example',
      allowedOrigin: 'http://localhost:8081',
    });
  });

  afterAll(() => t.server.close());

  it('sends Strict-Transport-Security when the public address is https', async () => {
    const response = await fetch(`${t.server.url}/api/nothing`);
    expect(response.headers.get('strict-transport-security')).toBe(
      'max-age=31536000; includeSubDomains',
    );
  });

  it.each([
    ['the named origin', 'http://localhost:8081', 'http://localhost:8081'],
    ['another origin', 'http://evil.example', null],
  ])('grants CORS to %s only', async (_case, origin, granted) => {
    // The preflight and the plain request are both checked because a browser needs the grant on
    // each of them. For the other origin, null is what headers.get returns when the header is
    // absent.
    const preflight = await fetch(`${t.server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(granted);
    const answer = await fetch(`${t.server.url}/api/nothing`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(granted);
  });
});
