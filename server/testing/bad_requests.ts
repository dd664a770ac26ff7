import http from 'node:http';

import type { ApiRoute } from './api_routes';

// Hostile and broken requests for every API route the router knows: what a fuzzer, a buggy client
// or a curious person sends. Shared by the server's test and by the probe script that counts the
// answers.

export type TokenKind = 'valid' | 'none' | 'forged';

export type BadRequest = {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  token: TokenKind;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

// Every GET is sent a query it cannot read, and every path parameter values no row can have.
const BAD_QUERY = '?page=abc&unread_only=maybe&limit=-3';
const BAD_PARAMS = ['1%00', '99999999999999999999'];

/** The paths a route is tried at: each bad value in place of its parameters. */
function pathsOf(route: ApiRoute): string[] {
  if (!route.url.includes('/:'))
    return [route.method === 'GET' ? `${route.url}${BAD_QUERY}` : route.url];
  return BAD_PARAMS.map((value) => route.url.replace(/:[^/]+/g, value));
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const OVERSIZED = Buffer.alloc(2 * 1024 * 1024, 'a');
const BOUNDARY = 'veltranoBoundary42';

function multipart(parts: string): Buffer {
  return Buffer.from(parts.replace(/\n/g, '\r\n'));
}

const GOOD_FIELDS = `--${BOUNDARY}
Content-Disposition: form-data; name="type"

maladie
--${BOUNDARY}
Content-Disposition: form-data; name="date"

2026-12-18
`;

/** Cases a multipart upload meets on a bad network or from a broken client. */
export const MULTIPART_CASES: BadRequest[] = [
  {
    name: 'a multipart body without a boundary',
    headers: { 'Content-Type': 'multipart/form-data' },
    body: multipart(`${GOOD_FIELDS}--${BOUNDARY}--\n`),
  },
  {
    name: 'a multipart body whose boundary is not the announced one',
    headers: { 'Content-Type': `multipart/form-data; boundary=other${BOUNDARY}` },
    body: multipart(`${GOOD_FIELDS}--${BOUNDARY}--\n`),
  },
  {
    name: 'a truncated multipart body',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: multipart(
      `${GOOD_FIELDS}--${BOUNDARY}\nContent-Disposition: form-data; name="document"; filename="a.pdf"\n\n%PDF-1.4 and then noth`,
    ),
  },
  {
    name: 'a multipart body cut inside its headers',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: multipart(`--${BOUNDARY}\nContent-Disposition: form-dat`),
  },
  {
    name: 'a multipart reason longer than the field limit',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: multipart(
      `${GOOD_FIELDS}--${BOUNDARY}\nContent-Disposition: form-data; name="reason"\n\n${'x'.repeat(70 * 1024)}\n--${BOUNDARY}--\n`,
    ),
  },
].map((item) => ({
  ...item,
  method: 'POST' as const,
  path: '/api/my/justifications',
  token: 'valid' as const,
}));

/**
 * Public routes get the token cases too: a sign-in without a body or a token is still refused.
 * No case may succeed, so a sign-out among them ends no session the others use.
 */
export function badRequests(routes: readonly ApiRoute[]): BadRequest[] {
  const cases: BadRequest[] = [...MULTIPART_CASES];
  for (const route of routes) {
    for (const routePath of pathsOf(route)) cases.push(...casesFor(route, routePath));
  }
  return cases;
}

function casesFor(route: ApiRoute, routePath: string): BadRequest[] {
  const cases: BadRequest[] = [];
  const at = `${route.method} ${routePath}`;
  const base = { method: route.method, path: routePath };
  cases.push({ ...base, name: `${at} without a token`, token: 'none' });
  cases.push({ ...base, name: `${at} with a forged token`, token: 'forged' });
  cases.push({
    ...base,
    name: `${at} with a malformed Authorization header`,
    token: 'none',
    headers: { Authorization: 'Bearer' },
  });
  const token: TokenKind = 'valid';
  if (route.method === 'POST') {
    cases.push(
      {
        ...base,
        name: `${at} with malformed JSON`,
        token,
        headers: JSON_TYPE,
        body: '{"latitude": 48.8,',
      },
      {
        ...base,
        name: `${at} with an oversized body`,
        token,
        headers: JSON_TYPE,
        body: OVERSIZED,
      },
      {
        ...base,
        name: `${at} with a plain-text body`,
        token,
        headers: { 'Content-Type': 'text/plain' },
        body: 'latitude=1',
      },
      {
        ...base,
        name: `${at} with an XML body`,
        token,
        headers: { 'Content-Type': 'application/xml' },
        body: '<a/>',
      },
    );
    if (route.body !== undefined) {
      cases.push(
        {
          ...base,
          name: `${at} with a JSON array`,
          token,
          headers: JSON_TYPE,
          body: '[1,2]',
        },
        {
          ...base,
          name: `${at} with wrong types`,
          token,
          headers: JSON_TYPE,
          body: JSON.stringify({
            email: ['x'],
            password: { a: 1 },
            device_id: 7,
            device_name: null,
            latitude: '48.8',
            longitude: [2.3],
            offline_timestamp: 1,
            reason: { text: 'x' },
          }),
        },
      );
    }
    if (route.body === 'json-required') {
      cases.push(
        {
          ...base,
          name: `${at} with out-of-range values`,
          token,
          headers: JSON_TYPE,
          body: JSON.stringify({
            email: '',
            password: '',
            latitude: 1e309,
            longitude: -500,
            offline_timestamp: '0001-01-01T00:00:00',
          }),
        },
        {
          ...base,
          name: `${at} with a prototype key`,
          token,
          headers: JSON_TYPE,
          body: '{"__proto__":{"is_admin":true},"constructor":{"prototype":{}}}',
        },
      );
    }
  }
  return cases;
}

export type RawAnswer = { status: number; contentType: string; text: string };

/** Sends exactly these bytes, which fetch would refuse for some cases (a GET with a body). */
export function sendRaw(
  origin: string,
  request: BadRequest,
  validToken: string,
): Promise<RawAnswer> {
  const url = new URL(request.path, origin);
  const headers: Record<string, string> = { ...request.headers };
  if (request.token === 'valid') headers.Authorization ??= `Bearer ${validToken}`;
  if (request.token === 'forged') headers.Authorization = `Bearer ${'f0rg3d'.repeat(8)}`;
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  if (body) headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: request.method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          contentType: String(response.headers['content-type'] ?? ''),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', reject);
    });
    // The server may answer (and close) before an oversized body is fully sent.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') {
        resolve({ status: 0, contentType: '', text: error.code });
      } else reject(error);
    });
    req.end(body);
  });
}

/** What an answer to a bad request must never show: traces, paths, framework or driver texts. */
export const INTERNAL_DETAIL =
  /\bat [\w.<>]+ \(|node_modules|\.[jt]s:\d+|\bFST_|SQLITE|TypeError|SyntaxError|Unexpected token|stack/;
