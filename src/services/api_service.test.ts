import { ApiException, ApiService, USER_AGENT } from './api_service';
import { installStoreFakes } from '../../test/helpers/ports';

const BASE = 'https://attendance.example.test/api';

type Answer = { status: number; body: string | Uint8Array<ArrayBuffer>; contentType?: string };

/** An API client whose every attempt gets the next scripted answer. */
function clientAnswering(...answers: Answer[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The last answer is reused once the script runs out. With one answer, the third call takes
    // index min(2, 0) = 0, which lets a single page serve all repeats.
    const next = answers[Math.min(calls.length - 1, answers.length - 1)];
    return new Response(next.body, {
      status: next.status,
      headers: { 'content-type': next.contentType ?? 'application/json' },
    });
  }) as unknown as typeof fetch;
  const api = new ApiService({ baseUrl: () => BASE, fetchImpl });
  return { api, calls };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    // Anything else is rethrown, so the test reports the original error instead of a failed
    // comparison.
    throw error;
  }
  throw new Error('expected an ApiException');
}

/**
 * 12 characters of opening tags come before the x's, so the 200-character preview is those tags
 * plus 188 x's.
 */
const html500 = `<html><body>${'x'.repeat(500)}</body></html>`;

beforeEach(() => installStoreFakes());

describe('ApiService answers', () => {
  // Each row gives the answer, then the message, status and body expected on the exception. No row
  // is a 403 with an HTML page, so none enters the repeat path and real timers suffice. For the
  // 2xx HTML page the text says 403 while `statusCode` keeps the 201 received.
  it.each<[string, Answer, string, number | null, unknown]>([
    [
      '2xx JSON that is not an object',
      { status: 200, body: '[]' },
      'Format de réponse invalide',
      200,
      null,
    ],
    ['2xx JSON null', { status: 200, body: 'null' }, 'Format de réponse invalide', 200, null],
    [
      '2xx plain text',
      { status: 200, body: 'ok', contentType: 'text/plain' },
      'Réponse JSON invalide',
      200,
      null,
    ],
    [
      '2xx HTML page of 500 characters',
      { status: 201, body: html500, contentType: 'text/html' },
      `403 Forbidden - ${html500.slice(0, 200)}`,
      201,
      { raw: html500.slice(0, 200) },
    ],
    [
      'error with a JSON message',
      { status: 403, body: '{"message":"Compte verrouillé","data":null}' },
      'Compte verrouillé',
      403,
      { message: 'Compte verrouillé', data: null },
    ],
    [
      'error whose message is a number',
      { status: 422, body: '{"message":42}' },
      '42',
      422,
      { message: 42 },
    ],
    [
      'error whose message is null',
      { status: 404, body: '{"message":null}' },
      'Ressource non trouvée',
      404,
      { message: null },
    ],
    [
      'error without message',
      { status: 400, body: '{"errors":{}}' },
      'Requête invalide',
      400,
      { errors: {} },
    ],
    ['401 without body', { status: 401, body: '' }, 'Non autorisé', 401, null],
    ['500 with a JSON array', { status: 500, body: '[1]' }, 'Erreur serveur', 500, null],
    [
      '502 HTML page',
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      'Erreur inconnue (502)',
      502,
      null,
    ],
  ])('%s', async (_, answer, message, statusCode, body) => {
    const { api } = clientAnswering(answer);
    const failure = await failureOf(api.get('/attendance/today'));
    expect(failure.message).toBe(message);
    // Checks the `toString` override: a plain `Error` would put its name before the message.
    expect(String(failure)).toBe(message);
    expect(failure.statusCode).toBe(statusCode);
    expect(failure.body).toEqual(body);
  });

  it('hands back a 2xx JSON object with its status', async () => {
    const { api } = clientAnswering({ status: 201, body: '{"status":"success","data":{"id":1}}' });
    await expect(api.post('/x', { a: 1 })).resolves.toEqual({
      statusCode: 201,
      body: { status: 'success', data: { id: 1 } },
    });
  });

  // In the last row UTF-8 bytes are read as Latin-1: é is C3 A9 and à is C3 A0, so each becomes
  // two characters, Ã© and Ã followed by a no-break space.
  it.each<[string, string | undefined, Uint8Array<ArrayBuffer>, string]>([
    ['JSON without charset as UTF-8', 'application/json', utf8('{"message":"Déjà"}'), 'Déjà'],
    [
      'a named charset',
      'application/json; charset=ISO-8859-1',
      latin1('{"message":"Déjà"}'),
      'Déjà',
    ],
    ['any other type as Latin-1', 'text/plain', utf8('{"message":"Déjà"}'), 'DÃ©jÃ\u00a0'],
  ])('decodes %s', async (_, contentType, bytes, expected) => {
    const { api } = clientAnswering({ status: 409, body: bytes, contentType });
    expect((await failureOf(api.get('/x'))).message).toBe(expected);
  });
});

describe('ApiService requests', () => {
  it('sends the fixed headers in order, with the token read for every request', async () => {
    // Replaces the stores installed by `beforeEach` to get hold of the token store, whose token is
    // changed between the two calls.
    const { secureToken } = installStoreFakes();
    const { api, calls } = clientAnswering({ status: 200, body: '{"status":"success"}' });

    await api.get('/auth/me');
    secureToken.token = 'fresh-token';
    await api.post('/attendance/check-in', { latitude: 1, longitude: 2 });

    const [withoutToken, withToken] = calls.map(
      (call) => call.init.headers as Record<string, string>,
    );
    // Entries are compared as an array because object equality would ignore the order of the
    // headers.
    expect(Object.entries(withoutToken)).toEqual([
      ['Accept', 'application/json, text/plain, */*'],
      ['Accept-Language', 'fr-FR,fr;q=0.9,en;q=0.8'],
      ['User-Agent', USER_AGENT],
      ['Cache-Control', 'no-cache'],
    ]);
    expect(Object.keys(withToken)).toEqual([
      'Accept',
      'Accept-Language',
      'User-Agent',
      'Cache-Control',
      'Content-Type',
      'Authorization',
    ]);
    expect(withToken['Content-Type']).toBe('application/json');
    expect(withToken.Authorization).toBe('Bearer fresh-token');
    expect(calls[1].init.body).toBe('{"latitude":1,"longitude":2}');
  });

  it('sends a POST without data with no body but the JSON content type', async () => {
    const { api, calls } = clientAnswering({ status: 200, body: '{}' });
    await api.post('/notifications/mark-all-read');
    expect(calls[0].init.body).toBeUndefined();
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/json',
    );
  });

  // An empty map still appends `?`; only `undefined` leaves the path bare. Values are
  // percent-encoded, so `a b&c` becomes `a%20b%26c` and its `&` cannot start another parameter.
  it.each<[Record<string, string | number | boolean> | undefined, string]>([
    [undefined, `${BASE}/attendance/my-history`],
    [{ page: 2 }, `${BASE}/attendance/my-history?page=2`],
    [{ unread_only: true, limit: 10 }, `${BASE}/attendance/my-history?unread_only=true&limit=10`],
    [{ q: 'a b&c' }, `${BASE}/attendance/my-history?q=a%20b%26c`],
    [{}, `${BASE}/attendance/my-history?`],
  ])('writes the query %j', async (query, url) => {
    const { api, calls } = clientAnswering({ status: 200, body: '{}' });
    await api.get('/attendance/my-history', query);
    expect(calls[0].url).toBe(url);
  });

  it('gives up after 30 seconds without an answer', async () => {
    jest.useFakeTimers();
    try {
      const never = (() => new Promise(() => {})) as unknown as typeof fetch;
      const api = new ApiService({ baseUrl: () => BASE, fetchImpl: never });
      const pending = failureOf(api.get('/auth/me'));
      await jest.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives the `then` callback above a turn to run, so that `settled` would be true had the
      // promise already been resolved.
      await Promise.resolve();
      expect(settled).toBe(false);
      // 29 999 + 1 reaches the default limit of 30 000 ms, which applies because no `timeoutMs`
      // was passed.
      await jest.advanceTimersByTimeAsync(1);
      const failure = await pending;
      expect([failure.message, failure.statusCode, failure.body]).toEqual([
        'Délai de connexion dépassé',
        null,
        null,
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a whole request with a deadline within it, repeats included, and sends nothing after', async () => {
    jest.useFakeTimers();
    try {
      // A web firewall's page, 4 s after each attempt: the repeat's answer would come at 8.5 s.
      const signals: AbortSignal[] = [];
      const slowPage = ((_url: string, init: RequestInit) => {
        signals.push(init.signal!);
        return new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response('<html>bloqué</html>', { status: 403 })), 4000),
        );
      }) as unknown as typeof fetch;
      const api = new ApiService({ baseUrl: () => BASE, fetchImpl: slowPage });
      const pending = failureOf(
        api.post('/attendance/check-in', {}, { deadlineMs: 8000, headers: { 'X-Test': '1' } }),
      );
      await jest.advanceTimersByTimeAsync(7999);
      expect(signals).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      expect((await pending).message).toBe('Délai de connexion dépassé');
      expect(signals[1].aborted).toBe(true);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(signals).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('aborts an attempt that passes its own time limit, even inside a longer deadline', async () => {
    jest.useFakeTimers();
    try {
      // A server that never answers: the request still on the wire must be dropped, not left to
      // arrive later while the app has already given up on it.
      const signals: AbortSignal[] = [];
      const silent = ((_url: string, init: RequestInit) => {
        signals.push(init.signal!);
        return new Promise<Response>(() => {});
      }) as unknown as typeof fetch;
      const api = new ApiService({ baseUrl: () => BASE, fetchImpl: silent, timeoutMs: 3000 });
      const pending = failureOf(api.post('/attendance/check-in', {}, { deadlineMs: 8000 }));
      await jest.advanceTimersByTimeAsync(3000);
      expect((await pending).message).toBe('Délai de connexion dépassé');
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('turns a transport failure into a connection error', async () => {
    const failing = (async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    const api = new ApiService({ baseUrl: () => BASE, fetchImpl: failing });
    const failure = await failureOf(api.get('/auth/me'));
    expect(failure.message).toBe('Erreur de connexion: TypeError: Network request failed');
    expect(failure.statusCode).toBeNull();
  });

  it('repeats an HTML 403 twice only, and not one written in capitals', async () => {
    jest.useFakeTimers();
    try {
      const page = {
        status: 403,
        body: '<html><body>Request blocked</body></html>',
        contentType: 'text/html',
      };
      const { api, calls } = clientAnswering(page);
      const pending = failureOf(api.get('/auth/me'));
      // The first repeat waits 500 ms and the second 1000 ms, so each pause is probed one
      // millisecond before its end. After 1 + 2 attempts the 403 is handed on and, as the page is
      // not JSON, takes the fixed text for its status.
      await jest.advanceTimersByTimeAsync(499);
      expect(calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(999);
      expect(calls).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      const failure = await pending;
      expect(calls).toHaveLength(3);
      expect([failure.message, failure.statusCode, failure.body]).toEqual([
        'Accès interdit',
        403,
        null,
      ]);

      // The search for `<html` is case-sensitive, so this page causes no pause and needs no
      // advance of the fake clock.
      const capitals = clientAnswering({ ...page, body: '<HTML><BODY>Blocked</BODY></HTML>' });
      await failureOf(capitals.api.get('/auth/me'));
      expect(capitals.calls).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/**
 * Works only for characters up to U+00FF, whose code is also their Latin-1 byte; a `Uint8Array`
 * would keep just the low eight bits of a larger one.
 */
function latin1(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}
