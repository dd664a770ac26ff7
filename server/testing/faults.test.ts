/*
 * Checks the fault queue, the log of received requests and the `/__test` control routes against a
 * real server, started afresh for each test. A test arms a fault on the server object or over
 * HTTP, sends a request, then looks at the answer, the rows written and whether the next request
 * is served normally. Ordinary calls go through the test helper; raw sockets serve where the
 * bytes, the headers or the way the connection ended matter. Order counts: the token is fetched
 * before the log is cleared, and faults are armed just before the request meant to meet them.
 */
import net from 'node:net';

import { DEMO_ZONE } from '../demo_seed';
import { FaultQueue, type RecordedRequest } from './faults';
import { sqlGet, sqlRun } from './raw_sql';
import { dataOf, startTestServer, type TestServer } from './test_helpers';

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer({ testControl: true });
  token = await t.token();
  // Drops whatever fetching the token left in the log: a later test expects the list to hold its
  // own call and nothing else.
  t.server.requests.clear();
});

afterEach(async () => {
  await t.server.close();
});

const today = () => t.call('GET', '/api/attendance/today', { token });

describe('faults', () => {
  // Each row holds a name, the call that arms the fault and the check of the answer it must give.
  // No row sets a count or a path, so the defaults are tested as well.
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
        // The status is a success on purpose: a client can notice this fault only by failing to
        // parse the body.
        expect(answer.status).toBe(200);
        expect(() => JSON.parse(answer.text)).toThrow();
      },
    ],
    [
      'malformed truncated',
      () => t.server.faults.malformed({ body: 'truncated' }),
      (answer) => {
        expect(answer.status).toBe(200);
        expect(answer.text.startsWith('{"status":"success"')).toBe(true);
        expect(() => JSON.parse(answer.text)).toThrow();
      },
    ],
  ])('%s answers once, then the server is itself again', async (_, arrange, check) => {
    arrange();
    check(await today());
    // The second call shows that a fault armed without `times` is used up by one request.
    const next = await today();
    expect(next.status).toBe(200);
    expect(next.body.status).toBe('success');
  });

  it('delays the answer by the given time', async () => {
    t.server.faults.delay(300);
    const started = Date.now();
    const answer = await today();
    // Ten milliseconds of slack, because the timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('cuts the connection without an answer', async () => {
    t.server.faults.drop();
    await expect(today()).rejects.toThrow();
    expect((await today()).status).toBe(200);
  });

  it('applies to the matching method and path only, as many times as asked', async () => {
    // The rule's path leaves out `/api` and still matches. The GET that follows must not use up
    // either of the two turns: the check-ins take them from 2 to 1 to 0, and the third meets no
    // fault.
    t.server.faults.status(500, { times: 2, method: 'POST', path: '/attendance/check-in' });
    expect((await today()).status).toBe(200);
    const checkIn = () =>
      t.call('POST', '/api/attendance/check-in', { token, body: { latitude: 0, longitude: 0 } });
    expect((await checkIn()).status).toBe(500);
    expect((await checkIn()).status).toBe(500);
    // The third one reaches the real route (which refuses a point far from the zone).
    expect((await checkIn()).status).toBe(403);
    // A spent rule leaves the queue; it isn't kept with zero turns left.
    expect(t.server.faults.pending()).toEqual([]);
  });

  // Rules refused when they are added: an unknown kind, a delay without its length, a status of
  // 200, a count below one, and a body the kind doesn't take. `html` is valid for `status` but not
  // for `malformed` or `hold`.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'delay' }],
    [{ kind: 'status', status: 200 }],
    [{ kind: 'html403', times: 0 }],
    [{ kind: 'malformed', body: 'html' }],
    [{ kind: 'hold', body: 'html' }],
    [{ kind: 'reset', times: -1 }],
  ])('rejects the rule %j', (rule) => {
    expect(() => new FaultQueue().add(rule as never)).toThrow();
  });
});

/**
 * The zone's own centre, so the position is accepted, unlike the 0, 0 point that gets a 403 above.
 */
const inZone = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };
const checkIn = () => t.call('POST', '/api/attendance/check-in', { token, body: inZone });
/**
 * The date is fixed, so the count means "today" only while the test server's clock stands on that
 * day.
 */
const recordsToday = async () =>
  (
    (await sqlGet(
      t.server.db,
      "SELECT COUNT(*) AS n FROM attendances WHERE work_date = '2026-12-19'",
    )) as { n: number }
  ).n;

/** A raw exchange that reports how it ended: the bytes received, and the socket's error if any. */
function openExchange(request: string, server = t.server) {
  const { hostname, port } = new URL(server.url);
  // Written without ending the socket: the client's side stays open, so a close comes from the
  // server or from an explicit destroy.
  const socket = net.connect(Number(port), hostname, () => socket.write(request));
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Settles on `close`, which follows `error`, so both the bytes and the error code are known by
  // then. It never rejects: a reset is a result to compare, not a failure.
  const ended = new Promise<{ answer: string; error: string | null }>((resolve) => {
    let error: string | null = null;
    socket.on('error', (failure: NodeJS.ErrnoException) => {
      error = failure.code ?? failure.message;
    });
    socket.on('close', () => resolve({ answer: Buffer.concat(chunks).toString('latin1'), error }));
  });
  // `received` counts at the moment it is called, which lets a test look at an exchange still in
  // progress.
  return { socket, ended, received: () => Buffer.concat(chunks).length };
}

const rawCheckIn = () => {
  const body = JSON.stringify(inZone);
  // The empty entry becomes the blank line that separates headers from body. No `Connection:
  // close` is sent, so HTTP/1.1 would keep the connection open after a normal answer, and an early
  // end is the fault's doing.
  return [
    'POST /api/attendance/check-in HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: Bearer ${token}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the faults of a weak network', () => {
  beforeEach(async () => {
    // Runs after the outer hook has started the server. Rows already there would shift the counts
    // of 0 and 1 expected below.
    await sqlRun(t.server.db, 'DELETE FROM attendances');
  });

  it('record_then_drop: the event is recorded, and the connection cut before any byte', async () => {
    t.server.faults.recordThenDrop({ method: 'POST', path: '/attendance/check-in' });
    const { ended } = openExchange(rawCheckIn());
    // No bytes and no error: the client sees a plain close, where the `reset` fault gives
    // ECONNRESET.
    expect(await ended).toEqual({ answer: '', error: null });
    expect(await recordsToday()).toBe(1);
    expect(t.lines.some((line) => line.includes('connexion coupée avant la réponse'))).toBe(true);
    // Only once: the same tap sent again is the server's ordinary repeat.
    expect((await checkIn()).status).toBe(200);
    // A first check-in gets 201. The 200 and the unchanged count show that the lost one was really
    // stored.
    expect(await recordsToday()).toBe(1);
  });

  it('record_then_drop cuts a refusal too, once it is decided', async () => {
    // With the table emptied, a check-out has nothing to end and is refused with 409. That refusal
    // is lost the first time, since the cut happens as any answer is about to leave, and is seen
    // on the second call.
    t.server.faults.recordThenDrop({ path: '/attendance/check-out' });
    await expect(
      t.call('POST', '/api/attendance/check-out', { token, body: inZone }),
    ).rejects.toThrow();
    expect(
      (await t.call('POST', '/api/attendance/check-out', { token, body: inZone })).status,
    ).toBe(409);
  });

  it('hold: no answer however long, past the connection timeout, until the client leaves', async () => {
    // A second server with a short connection timeout, closed in `finally` because the shared hook
    // closes only `t`.
    const quick = await startTestServer({ connectionTimeoutMs: 300, testControl: true });
    try {
      const quickToken = await quick.token();
      quick.server.faults.hold({ path: '/auth/me' });
      const held = openExchange(
        `GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${quickToken}\r\n\r\n`,
        quick.server,
      );
      // 900 ms is three times the 300 ms timeout: a held socket still subject to it would be gone
      // by now.
      await pause(900);
      // Compared as one array, so a failure shows the bytes, the socket's state and the held count
      // together.
      expect([held.received(), held.socket.destroyed, quick.server.faults.heldCount]).toEqual([
        0,
        false,
        1,
      ]);
      held.socket.destroy();
      await held.ended;
      // The server learns of the client's departure a little later, through its own socket, and
      // only then lowers the count.
      await pause(50);
      expect(quick.server.faults.heldCount).toBe(0);
      expect((await quick.call('GET', '/api/auth/me', { token: quickToken })).status).toBe(200);
    } finally {
      await quick.server.close();
    }
  });

  it('hold: a fetch that gives up is never answered, and the next request is', async () => {
    t.server.faults.hold({ method: 'POST', path: '/attendance/check-in' });
    // Ended by the client's own time limit, not by anything the server sent or cut.
    await expect(
      fetch(`${t.server.url}/api/attendance/check-in`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(inZone),
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
    // The hold takes effect before the route runs, so nothing was stored and the next check-in is
    // a first one, answered 201.
    expect(await recordsToday()).toBe(0);
    expect((await checkIn()).status).toBe(201);
  });

  it('hold: a test reset and the server closing release what is held', async () => {
    // One of the two turns is still pending when the reset comes. The reset clears the queue as
    // well, which is why a new hold is armed afterwards.
    t.server.faults.hold({ times: 2, path: '/auth/me' });
    const ask = `GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    const first = openExchange(ask);
    // Leaves the request time to reach the server and be held before the count is read.
    await pause(100);
    expect(t.server.faults.heldCount).toBe(1);
    const reset = await t.call('POST', '/__test/reset', {
      headers: { 'x-veltrano-test-control': '1' },
    });
    expect(reset.status).toBe(200);
    expect(await first.ended).toEqual({ answer: '', error: null });
    expect(t.server.faults.heldCount).toBe(0);

    t.server.faults.hold({ path: '/auth/me' });
    // The reset has ended the session behind this token, yet the request is held and not refused:
    // the fault is applied before the token is looked at.
    const second = openExchange(ask);
    await pause(100);
    expect(t.server.faults.heldCount).toBe(1);
    // At once, not after the client's patience or a socket deadline.
    const outcome = await Promise.race([
      t.server.close().then(() => 'closed'),
      pause(2_000).then(() => 'still open'),
    ]);
    // Let go before the assertion: if the server were still waiting for this socket, a failed
    // check would otherwise leave the shared hook, which calls close() again, waiting as well.
    second.socket.destroy();
    expect(outcome).toBe('closed');
    expect(await second.ended).toEqual({ answer: '', error: null });
  });

  it('reset: the connection is reset and nothing is handled', async () => {
    t.server.faults.reset({ method: 'POST', path: '/attendance/check-in' });
    const { ended } = openExchange(rawCheckIn());
    // The RST reaches the client as a socket error, which tells this fault from `drop` and its
    // quiet close.
    expect(await ended).toEqual({ answer: '', error: 'ECONNRESET' });
    expect(await recordsToday()).toBe(0);
    expect((await checkIn()).status).toBe(201);
  });

  it('reset over fetch fails the request', async () => {
    t.server.faults.reset();
    await expect(today()).rejects.toThrow();
    expect((await today()).status).toBe(200);
  });

  it('delay: an answer later than the connection timeout still comes, as a late answer', async () => {
    // `testControl` is left out: faults queued on the server object work without the HTTP control
    // routes.
    const quick = await startTestServer({ connectionTimeoutMs: 300 });
    try {
      const quickToken = await quick.token();
      // Three times the socket's silence limit: a cut socket would fail the call.
      quick.server.faults.delay(900, { path: '/auth/me' });
      const answer = await quick.call('GET', '/api/auth/me', { token: quickToken });
      expect(answer.status).toBe(200);
    } finally {
      await quick.server.close();
    }
  });

  // Over HTTP the kinds are written as in the JSON, `record_then_drop` and not `recordThenDrop`.
  // No request meets these rules, so the 20-second delay never runs; only the queue's order and
  // default counts are checked.
  it('arms each of them over HTTP, by the name the JSON gives', async () => {
    const control = (body: unknown) =>
      t.call('POST', '/__test/faults', { body, headers: { 'x-veltrano-test-control': '1' } });
    const answer = await control({
      rules: [
        { kind: 'record_then_drop', method: 'POST', path: '/attendance/check-in' },
        { kind: 'hold', path: '/attendance/check-out' },
        { kind: 'reset', path: '/attendance/today' },
        { kind: 'status', status: 502, body: 'html', path: '/attendance/my-history' },
        { kind: 'delay', ms: 20_000, path: '/attendance/my-schedule' },
      ],
    });
    expect(answer.status).toBe(200);
    expect(t.server.faults.pending().map(({ kind, remaining }) => [kind, remaining])).toEqual([
      ['record_then_drop', 1],
      ['hold', 1],
      ['reset', 1],
      ['status', 1],
      ['delay', 1],
    ]);
  });
});

describe('recorded requests', () => {
  it('keeps headers in the order and case they were sent, and the parsed body', async () => {
    const port = new URL(t.server.url).port;
    const body = JSON.stringify({ latitude: 48.1, longitude: 2.2 });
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
      // A raw socket, because an HTTP client may choose the order and case of the headers itself.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(raw));
      // The data must be consumed even if ignored: a socket nobody reads never reaches its end, so
      // `close` would not come.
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
    // `rawHeaders` alternates names and values, so even indexes are the names: 0 is Host, 1 its
    // value, 2 X-First.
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
    // Part of the path is enough: `/attendance/track` finds `/api/attendance/track-location`.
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
    // Only the size of a file is kept, not its content: `%PDF-1.7` is 8 bytes.
    expect(entry.body).toEqual({
      fields: { type: 'autre', date: '2026-12-18', reason: 'Rendez-vous' },
      files: [{ fieldname: 'document', filename: 'rdv.pdf', size: 8 }],
    });
    // toEqual ignores the order of keys, so the order of the fields needs its own check.
    expect(Object.keys((entry.body as { fields: object }).fields)).toEqual([
      'type',
      'date',
      'reason',
    ]);
  });
});

/**
 * Unlike openExchange, this ends the client's side after the request, rejects on a socket error
 * and gives back the whole answer as text. The requests passed to it ask for `Connection: close`,
 * so that the server ends the exchange.
 */
function rawExchange(request: string): Promise<string> {
  const { hostname, port } = new URL(t.server.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.end(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

describe('an API path however it is spelled', () => {
  it('is never kept by a cache', async () => {
    // `%61` is an encoded "a". These spellings reach the same route, so the header must not depend
    // on the path as it was typed.
    for (const route of ['/api/auth/me', '/%61pi/auth/me', '/api/%61uth/me']) {
      const answer = await t.call('GET', route, { token });
      expect([route, answer.status, answer.headers.get('cache-control')]).toEqual([
        route,
        200,
        'no-store',
      ]);
    }
    const missing = await t.call('GET', '/%61pi/nothing-here');
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, 'no-store']);
  });
});

describe('test control over HTTP', () => {
  const control = (method: string, route: string, body?: unknown) =>
    t.call(method, route, { body, headers: { 'x-veltrano-test-control': '1' } });

  it('answers only a loopback Host with its own header, and hides bearer tokens', async () => {
    expect((await t.call('GET', '/__test/faults')).status).toBe(403);
    // The control header is right and the connection is local, but the Host names another machine:
    // that alone is enough for a 403.
    const rebound = await rawExchange(
      'GET /__test/faults HTTP/1.1\r\nHost: evil.example:8080\r\nx-veltrano-test-control: 1\r\nConnection: close\r\n\r\n',
    );
    expect(rebound).toMatch(/^HTTP\/1\.1 403/);
    expect((await control('GET', '/__test/faults')).status).toBe(200);

    await t.call('GET', '/api/auth/me', { token });
    // The first entry is the `/api/auth/me` call, although control requests came before it: those
    // are not recorded.
    const [entry] = dataOf<RecordedRequest[]>(await control('GET', '/__test/requests'));
    expect(entry.headers.authorization).toBe('Bearer [masqué]');
    // Searches the whole entry, so a copy of the token in any other field, such as the raw
    // headers, would fail too.
    expect(JSON.stringify(entry)).not.toContain(token);
  });

  it('queues faults, lists requests, moves the clock and resets the data', async () => {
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
    expect(recorded.map((entry) => entry.path)).toEqual(['/api/auth/me']);

    const clock = await control('POST', '/__test/clock', { now: '2026-12-19T16:55:00.000' });
    expect(dataOf(clock)).toEqual({ now: '2026-12-19T16:55:00.000' });
    // The time was given without an offset and getHours() reads local time, so 16 holds whatever
    // the machine's zone.
    expect(t.server.helpers.now().getHours()).toBe(16);

    await control('POST', '/__test/notifications', {
      type: 'custom',
      title: 'Test',
      message: 'Bonjour',
    });
    // Three unread notifications come with the starting data and the one just added makes four;
    // after the reset the count is back to three.
    expect(
      dataOf<{ unread_count: number }>(
        await t.call('GET', '/api/notifications/unread-count', { token }),
      ).unread_count,
    ).toBe(4);

    // The rule names no path, yet the reset request gets through: faults touch API requests, not
    // the control routes.
    t.server.faults.html403({ times: 5 });
    expect((await control('POST', '/__test/reset')).status).toBe(200);
    expect(t.server.faults.pending()).toEqual([]);
    // The reset wipes sessions and bindings but keeps the password.
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
    // Signing in from a different device works only because the reset removed the binding to the
    // first one.
    expect((await t.login('another_device')).status).toBe(200);
    expect(
      dataOf<{ unread_count: number }>(
        await t.call('GET', '/api/notifications/unread-count', {
          token: await t.token('another_device'),
        }),
      ).unread_count,
    ).toBe(3);
  });

  // `%5F` and `%5f` stand for "_" and `%74` for "t", so each spelling decodes to a `/__test` path.
  // A guard comparing the undecoded text would miss them.
  it.each([
    ['/%5F_test/reset', 'POST'],
    ['/__tes%74/faults', 'GET'],
    ['/%5f%5ftest/requests', 'GET'],
  ])('guards %s as it guards the plain path', async (route, method) => {
    // Each set fails for its own reason: a foreign Host and no control header, a foreign Host
    // alone, a missing control header alone.
    for (const headers of [
      'Host: evil.example',
      'Host: evil.example\r\nx-veltrano-test-control: 1',
      'Host: 127.0.0.1',
    ]) {
      const answer = await rawExchange(
        `${method} ${route} HTTP/1.1\r\n${headers}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      );
      // Twelve characters hold exactly the version and the status, as in `HTTP/1.1 403`.
      expect([headers, answer.slice(0, 12)]).toEqual([headers, 'HTTP/1.1 403']);
    }
    // Nothing was wiped.
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
  });

  it('answers only a client on this machine, whatever Host it claims', async () => {
    // Every test client is on this machine: the server is made to see another address instead.
    let seenAs = '';
    // Placed ahead of the HTTP server's own listener, so the address is replaced before any
    // request is read. The property defined on the socket hides the inherited getter, and `seenAs`
    // is read anew for each connection.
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
    // Matching the message matters: a failure to bind the address would reject as well, without
    // proving that the check ran.
    await expect(t.server.listen(0, '2001:db8::1')).rejects.toThrow(
      "Les routes de test n'écoutent que sur une adresse locale",
    );
  });

  it('is absent unless switched on', async () => {
    const plain = await startTestServer();
    try {
      const answer = await plain.call('POST', '/__test/reset');
      // 404 and not 403: a registered control route would refuse this call for its missing header,
      // so the route does not exist here.
      expect(answer.status).toBe(404);
    } finally {
      await plain.server.close();
    }
  });
});
