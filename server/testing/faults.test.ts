/*
 * Runs a real test server and checks its test tools from the outside: queued faults, the record of
 * requests, and the /__test routes that control both over HTTP. Each test gets its own server with
 * test control on and a signed-in token. Most calls go through the t.call helper, but where the
 * exact bytes, header order or Host matter, the request is written to a socket by hand. The guards
 * of the /__test routes are tried with encoded paths, foreign Hosts and other client addresses.
 */
import net from 'node:net';

import { FaultQueue, type RecordedRequest } from './faults';
import { dataOf, startTestServer, type TestServer } from './test_helpers';

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer({ testControl: true });
  token = await t.token();
  // Empties the record after the token is obtained, so that the tests see only the requests they
  // make themselves.
  t.server.requests.clear();
});

afterEach(async () => {
  await t.server.close();
});

/**
 * The probe of the fault tests: a plain authenticated GET that answers 200 when no fault is
 * queued, so any other outcome comes from the fault.
 */
const today = () => t.call('GET', '/api/attendance/today', { token });

describe('faults', () => {
  // Each row holds a name, a function that queues the fault and a check of the answer. The faults
  // are queued in functions because this table is built before beforeEach has assigned t.
  it.each<[string, () => void, (answer: Awaited<ReturnType<typeof today>>) => void]>([
    [
      'html403',
      () => t.server.faults.html403(),
      (answer) => {
        expect(answer.status).toBe(403);
        expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
        expect(answer.text).toContain('<html>');
      },
    ],
    [
      'status with JSON',
      () => t.server.faults.status(503),
      (answer) => {
        expect(answer.status).toBe(503);
        expect(answer.body).toMatchObject({ status: 'error' });
      },
    ],
    [
      'status with HTML',
      () => t.server.faults.status(502, { body: 'html' }),
      (answer) => {
        expect(answer.status).toBe(502);
        expect(answer.text).toContain('<html>');
      },
    ],
    [
      'malformed text',
      () => t.server.faults.malformed(),
      (answer) => {
        expect(answer.status).toBe(200);
        expect(() => JSON.parse(answer.text)).toThrow();
      },
    ],
    [
      'malformed truncated',
      () => t.server.faults.malformed({ body: 'truncated' }),
      (answer) => {
        expect(answer.status).toBe(200);
        // The body begins like a genuine success and breaks off later, so only parsing it to the
        // end reveals the fault.
        expect(answer.text.startsWith('{"status":"success"')).toBe(true);
        expect(() => JSON.parse(answer.text)).toThrow();
      },
    ],
  ])('%s answers once, then the server is itself again', async (_, arrange, check) => {
    arrange();
    check(await today());
    // A fault queued without `times` is used up by one request; this second call proves it.
    const next = await today();
    expect(next.status).toBe(200);
    expect(next.body.status).toBe('success');
  });

  it('delays the answer by the given time', async () => {
    t.server.faults.delay(300);
    const started = Date.now();
    const answer = await today();
    // Slightly under the 300 asked for, to leave room for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('cuts the connection without an answer', async () => {
    t.server.faults.drop();
    // With no response to read, the call itself rejects, where the other faults give an answer
    // with a status.
    await expect(today()).rejects.toThrow();
    expect((await today()).status).toBe(200);
  });

  it('applies to the matching method and path only, as many times as asked', async () => {
    // The rule's path leaves out the /api prefix, yet it matches the full path requested below.
    t.server.faults.status(500, { times: 2, method: 'POST', path: '/attendance/check-in' });
    // A GET on another path passes untouched and uses up neither of the two times.
    expect((await today()).status).toBe(200);
    const checkIn = () =>
      t.call('POST', '/api/attendance/check-in', { token, body: { latitude: 0, longitude: 0 } });
    expect((await checkIn()).status).toBe(500);
    expect((await checkIn()).status).toBe(500);
    // The third one reaches the real route (which refuses a point far from the zone).
    expect((await checkIn()).status).toBe(403);
    // A rule that has been applied its full number of times leaves the queue.
    expect(t.server.faults.pending()).toEqual([]);
  });

  // Each rule breaks one thing: an unknown kind, a delay without its duration, a status of 200,
  // zero times, and a body variant that 'malformed' does not have.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'delay' }],
    [{ kind: 'status', status: 200 }],
    [{ kind: 'html403', times: 0 }],
    [{ kind: 'malformed', body: 'html' }],
  ])('rejects the rule %j', (rule) => {
    // The cast to never lets a badly formed rule past the type checker, so that the check at run
    // time is what gets tested.
    expect(() => new FaultQueue().add(rule as never)).toThrow();
  });
});

describe('recorded requests', () => {
  it('keeps headers in the order and case they were sent, and the parsed body', async () => {
    const port = new URL(t.server.url).port;
    const body = JSON.stringify({ latitude: 48.1, longitude: 2.2 });
    // Written by hand because an HTTP client may add, reorder or recase headers. The empty string
    // before the body yields the blank line that ends the headers.
    const raw = [
      'POST /api/attendance/track-location?x=1 HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'X-First: 1',
      'Accept: application/json',
      `Authorization: Bearer ${token}`,
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n');
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(raw));
      // The listener discards the answer but is needed: a socket whose data nobody reads stays
      // paused, and 'close' might not come.
      socket.on('data', () => {});
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    const entry = t.server.requests.last()!;
    expect(entry).toMatchObject({
      method: 'POST',
      url: '/api/attendance/track-location?x=1',
      path: '/api/attendance/track-location',
      body: { latitude: 48.1, longitude: 2.2 },
    });
    // rawHeaders alternates names and values, so the even positions are the names, in the order
    // and case they were sent.
    expect(entry.rawHeaders.filter((_, i) => i % 2 === 0)).toEqual([
      'Host',
      'X-First',
      'Accept',
      'Authorization',
      'Content-Type',
      'Content-Length',
      'Connection',
    ]);
    expect(entry.headers.authorization).toBe(`Bearer ${token}`);
    // Part of a path is enough for find: '/attendance/track' matches the track-location request.
    expect(t.server.requests.find('/attendance/track', 'POST')).toHaveLength(1);
    t.server.requests.clear();
    expect(t.server.requests.length).toBe(0);
  });

  it('records multipart fields in order and files by name and size', async () => {
    const form = new FormData();
    form.append('type', 'autre');
    form.append('date', '2026-12-18');
    form.append('reason', 'Rendez-vous');
    form.append('document', new Blob([Buffer.from('%PDF-1.7')]), 'rdv.pdf');
    await t.call('POST', '/api/my/justifications', { token, body: form });
    const entry = t.server.requests.find('/my/justifications', 'POST')[0];
    // Of the file only its name and size are kept, not its content; '%PDF-1.7' is 8 bytes.
    expect(entry.body).toEqual({
      fields: { type: 'autre', date: '2026-12-18', reason: 'Rendez-vous' },
      files: [{ fieldname: 'document', filename: 'rdv.pdf', size: 8 }],
    });
    // toEqual ignores the order of keys, so the order of the fields needs a check of its own.
    expect(Object.keys((entry.body as { fields: object }).fields)).toEqual([
      'type',
      'date',
      'reason',
    ]);
  });
});

/**
 * Sends the text exactly as given and resolves with the whole answer, status line and headers
 * included, once the socket closes. Requests should therefore ask for 'Connection: close', or the
 * wait can last as long as the server keeps the connection open.
 */
function rawExchange(request: string): Promise<string> {
  const { hostname, port } = new URL(t.server.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.end(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Latin1 maps each byte to one character, so any answer decodes without loss.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

describe('an API path however it is spelled', () => {
  it('is never kept by a cache', async () => {
    // %61 is the letter a, so all three spellings name the same route once decoded.
    for (const route of ['/api/auth/me', '/%61pi/auth/me', '/api/%61uth/me']) {
      const answer = await t.call('GET', route, { token });
      // The route is compared along with the result so that a failure shows which spelling caused
      // it.
      expect([route, answer.status, answer.headers.get('cache-control')]).toEqual([
        route,
        200,
        'no-store',
      ]);
    }
    // An unknown path gets the header too, so it does not depend on a route being found.
    const missing = await t.call('GET', '/%61pi/nothing-here');
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, 'no-store']);
  });
});

describe('test control over HTTP', () => {
  // Sends the header that the /__test routes require; a call made without this helper is refused,
  // as the next test shows.
  const control = (method: string, route: string, body?: unknown) =>
    t.call(method, route, { body, headers: { 'x-veltrano-test-control': '1' } });

  it('answers only a loopback Host with its own header, and hides bearer tokens', async () => {
    expect((await t.call('GET', '/__test/faults')).status).toBe(403);
    // The connection is local and the control header is right, so the foreign Host alone must
    // cause the refusal.
    const rebound = await rawExchange(
      'GET /__test/faults HTTP/1.1\r\nHost: evil.example:8080\r\nx-veltrano-test-control: 1\r\nConnection: close\r\n\r\n',
    );
    expect(rebound).toMatch(/^HTTP\/1\.1 403/);
    expect((await control('GET', '/__test/faults')).status).toBe(200);

    await t.call('GET', '/api/auth/me', { token });
    // The first entry is the /api/auth/me call although control calls came before it: requests to
    // /__test are not recorded.
    const [entry] = dataOf<RecordedRequest[]>(await control('GET', '/__test/requests'));
    expect(entry.headers.authorization).toBe('Bearer [masqué]');
    // Searches the whole entry, because the token could also show up in the raw header list.
    expect(JSON.stringify(entry)).not.toContain(token);
  });

  it('queues faults, lists requests, moves the clock and resets the data', async () => {
    // The route takes several rules under `rules`; the bad one further down is sent as a single
    // bare rule and gets 422.
    expect(
      (
        await control('POST', '/__test/faults', {
          rules: [{ kind: 'status', status: 503, path: '/auth/me' }],
        })
      ).status,
    ).toBe(200);
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(503);
    expect((await control('POST', '/__test/faults', { kind: 'nonsense' })).status).toBe(422);

    const recorded = dataOf<{ path: string }[]>(await control('GET', '/__test/requests'));
    // The request answered by the fault is recorded as well, and none of the control calls are.
    expect(recorded.map((entry) => entry.path)).toEqual(['/api/auth/me']);

    const clock = await control('POST', '/__test/clock', { now: '2026-12-19T16:55:00.000' });
    expect(dataOf(clock)).toEqual({ now: '2026-12-19T16:55:00.000' });
    // The time sent has no zone offset, so it is read as local time and the hour is 16 wherever
    // the test runs.
    expect(t.server.helpers.now().getHours()).toBe(16);

    await control('POST', '/__test/notifications', {
      type: 'custom',
      title: 'Test',
      message: 'Bonjour',
    });
    // Three unread notifications come with the seeded data, and the one just posted makes four.
    expect(
      dataOf<{ unread_count: number }>(
        await t.call('GET', '/api/notifications/unread-count', { token }),
      ).unread_count,
    ).toBe(4);

    // Queued only to be left over: were the reset to keep it, the calls below would meet the 403
    // page.
    t.server.faults.html403({ times: 5 });
    expect((await control('POST', '/__test/reset')).status).toBe(200);
    expect(t.server.faults.pending()).toEqual([]);
    // The reset wipes sessions and bindings but keeps the password.
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
    // Signing in from a different device works only because the account's binding was wiped with
    // the rest.
    expect((await t.login('another_device')).status).toBe(200);
    // Back to the three seeded ones: the custom notification went with the reset.
    expect(
      dataOf<{ unread_count: number }>(
        await t.call('GET', '/api/notifications/unread-count', {
          token: await t.token('another_device'),
        }),
      ).unread_count,
    ).toBe(3);
  });

  // %5F and %5f are an underscore and %74 is a t, so each route decodes to a plain /__test path.
  it.each([
    ['/%5F_test/reset', 'POST'],
    ['/__tes%74/faults', 'GET'],
    ['/%5f%5ftest/requests', 'GET'],
  ])('guards %s as it guards the plain path', async (route, method) => {
    // Each set misses at least one condition: a foreign Host without the control header, a foreign
    // Host with it, and a local Host without it.
    for (const headers of [
      'Host: evil.example',
      'Host: evil.example\r\nx-veltrano-test-control: 1',
      'Host: 127.0.0.1',
    ]) {
      const answer = await rawExchange(
        `${method} ${route} HTTP/1.1\r\n${headers}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      );
      // Twelve characters are just enough for 'HTTP/1.1 403'.
      expect([headers, answer.slice(0, 12)]).toEqual([headers, 'HTTP/1.1 403']);
    }
    // Nothing was wiped.
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
  });

  it('answers only a client on this machine, whatever Host it claims', async () => {
    // Every test client is on this machine: the server is made to see another address instead.
    let seenAs = '';
    // Prepended so that it runs before the server's own connection listener. The property defined
    // on the socket hides the inherited remoteAddress, and seenAs is read at the moment of each
    // connection.
    t.server.app.server.prependListener('connection', (socket: net.Socket) => {
      Object.defineProperty(socket, 'remoteAddress', { value: seenAs });
    });
    const ask = async (address: string) => {
      seenAs = address;
      const answer = await rawExchange(
        'GET /__test/faults HTTP/1.1\r\nHost: 127.0.0.1\r\nx-veltrano-test-control: 1\r\nConnection: close\r\n\r\n',
      );
      return [address, answer.slice(0, 12)];
    };
    expect(await ask('192.168.1.20')).toEqual(['192.168.1.20', 'HTTP/1.1 403']);
    expect(await ask('::ffff:10.0.0.7')).toEqual(['::ffff:10.0.0.7', 'HTTP/1.1 403']);
    expect(await ask('127.0.0.1')).toEqual(['127.0.0.1', 'HTTP/1.1 200']);
    expect(await ask('::ffff:127.0.0.1')).toEqual(['::ffff:127.0.0.1', 'HTTP/1.1 200']);
    expect(await ask('::1')).toEqual(['::1', 'HTTP/1.1 200']);
  });

  it('refuses to listen anywhere but on a loopback address', async () => {
    // Addresses kept for documentation: nothing on this machine answers them.
    await expect(t.server.listen(0, '192.0.2.1')).rejects.toThrow(
      "Les routes de test n'écoutent que sur une adresse locale",
    );
    // Matching the message matters: binding to a foreign address could fail by itself, and that
    // error must not pass for the refusal.
    await expect(t.server.listen(0, '2001:db8::1')).rejects.toThrow(
      "Les routes de test n'écoutent que sur une adresse locale",
    );
  });

  it('is absent unless switched on', async () => {
    const plain = await startTestServer();
    try {
      const answer = await plain.call('POST', '/__test/reset');
      // A 404 and not a 403: without testControl the route does not exist at all.
      expect(answer.status).toBe(404);
    } finally {
      // afterEach closes only t, so this second server must be closed here even when an
      // expectation fails.
      await plain.server.close();
    }
  });
});
