/*
 * Plays clients that race, lie, send broken data or hold sockets open, and checks that the server
 * answers with a clear refusal or closes the connection. Tests that need a server start one with
 * the options they need and keep it in the shared t, which afterEach closes. Ordinary requests go
 * through the test helpers, malformed ones through sendRaw, and the timeout and crowding tests
 * write HTTP by hand on TCP sockets. The bad-input tests take their routes from the router itself,
 * so a new route is covered or makes them fail.
 */
import net from 'node:net';

import { DEMO_ZONE } from './demo_seed';
import { MALFORMED_FORM } from './routes/justifications';
import { INTERNAL_DETAIL, MULTIPART_CASES, badRequests, sendRaw } from './testing/bad_requests';
import { MASKED, RECORD_CAPACITY, TOO_DEEP } from './testing/faults';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import { TEST_PASSWORD, dataOf, startTestServer, type TestServer } from './testing/test_helpers';
import { parseDateTime } from './time';

const inside = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };
// Framework texts are English; every text of ours is French.
const ENGLISH = /\b(the|is|not|invalid|error|body|request|must|found)\b/i;
/**
 * Limits far above what a test sends from its one address, so that a 429 or a wait between
 * failures does not hide the answer being tested.
 */
const generous = { perAddress: 1000, perEmail: 1000, freeFailures: 1000, windowMs: 60_000 };

let t: TestServer | undefined;
// Some tests start no server, hence the optional call. Clearing t keeps such a test from closing
// the previous test's server a second time.
afterEach(async () => {
  await t?.server.close();
  t = undefined;
});

describe('first sign-in binding', () => {
  it('lets exactly one of twenty racing phones bind an unbound account', async () => {
    t = await startTestServer({ signInLimit: generous });
    // All twenty sign-ins are started before any is awaited, so they compete for the same unbound
    // account.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t!.login(`device_race_${i}`)),
    );
    const winners = answers.filter((answer) => answer.status === 200);
    expect(winners).toHaveLength(1);
    const losers = answers.filter((answer) => answer.status !== 200);
    for (const answer of losers) {
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ data: { errors: { device_blocked: true } } });
    }
    // Promise.all keeps the order of its input, so an answer's index is also the number in its
    // device name. If answers[7] won, the account must be bound to device_race_7.
    const winner = answers.indexOf(winners[0]);
    expect((await t.server.helpers.demoUser()).device_id).toBe(`device_race_${winner}`);
    // The exact match on one row shows that the losers left no token behind, not just that they
    // were answered 403.
    const tokens = await sqlAll(t.server.db, 'SELECT device_id FROM tokens');
    expect(tokens).toEqual([{ device_id: `device_race_${winner}` }]);
  });
});

describe('request record', () => {
  it('keeps nothing when recording is off', async () => {
    t = await startTestServer({ recordRequests: false });
    await t.token();
    await t.call('GET', '/api/auth/me');
    expect(t.server.requests.length).toBe(0);
  });

  it('keeps only the latest requests and never a password', async () => {
    t = await startTestServer({ signInLimit: generous });
    await t.login();
    // The key is capitalised and sits in an object inside an array, so masking only a top-level
    // "password" would leave the value in the record.
    await t.call('POST', '/api/auth/login', {
      body: { email: 'a@b.test', nested: [{ Password: TEST_PASSWORD }] },
    });
    const text = JSON.stringify(t.server.requests.all());
    expect(text).not.toContain(TEST_PASSWORD);
    expect(t.server.requests.find('/auth/login')[0].body).toMatchObject({ password: MASKED });
    // Sends 20 requests more than the record holds, numbered from 0. The length must stay at the
    // capacity and the last entry must be number RECORD_CAPACITY + 19, which shows that the oldest
    // entries are the ones dropped.
    for (let i = 0; i < RECORD_CAPACITY + 20; i += 1) await t.call('GET', `/api/cron/ping?n=${i}`);
    expect(t.server.requests.length).toBe(RECORD_CAPACITY);
    expect(t.server.requests.last()?.url).toBe(`/api/cron/ping?n=${RECORD_CAPACITY + 19}`);
  });
});

describe('a body nested a hundred thousand deep', () => {
  it('is refused as any bad body, and the record can still be read', async () => {
    t = await startTestServer({ testControl: true });
    // The brackets balance, so this is well-formed JSON and only its depth sets it apart from an
    // ordinary bad body.
    const deep = `{"email":"a@b.test","password":"x","extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const answer = await t.call('POST', '/api/auth/login', {
      body: deep,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(422);
    const record = await t.call('GET', '/__test/requests', {
      headers: { 'x-veltrano-test-control': '1' },
    });
    expect(record.status).toBe(200);
    // The refused body is still recorded: its shallow fields stay readable, the password is
    // masked, and the TOO_DEEP marker appears in the text.
    const [entry] = dataOf<{ body: Record<string, unknown> }[]>(record);
    expect(entry.body).toMatchObject({ email: 'a@b.test', password: MASKED });
    expect(record.text).toContain(TOO_DEEP);
  });
});

describe('offline clock times', () => {
  // The server's clock reads 2026-12-19 07:30 in every case.
  it.each<[string, string, number]>([
    ['a time a few minutes ahead (clock skew)', '2026-12-19T07:34:00.000', 201],
    ['a time 29 days back', '2026-11-20T08:00:00.000', 201],
    ['a time more than 30 days back', '2026-11-18T08:00:00.000', 422],
    ['1970', '1970-01-01T08:00:00.000', 422],
    ['year 1, which must not read as 1901', '0001-01-01T08:00:00', 422],
    ['a time well ahead', '2026-12-19T09:00:00.000', 422],
  ])('%s (%s): %i', async (_, offline, status) => {
    // With the clock at 19 December 07:30, thirty days back is 19 November 07:30. 20 November
    // 08:00 is therefore accepted and 18 November 08:00 refused. Ahead of the clock, 4 minutes
    // pass and 90 minutes do not.
    t = await startTestServer();
    const token = await t.token();
    // Empties the table so that no earlier attendance can affect the check-in, and the status
    // depends on the time sent.
    await sqlRun(t.server.db, 'DELETE FROM attendances');
    const answer = await t.call('POST', '/api/attendance/check-in', {
      token,
      body: { ...inside, offline_timestamp: offline },
    });
    expect(answer.status).toBe(status);
    if (status === 422) {
      // Requires the error under offline_timestamp, so that a 422 caused by another field does not
      // pass for a refused time.
      expect(answer.body).toMatchObject({
        data: { errors: { offline_timestamp: expect.any(String) } },
      });
    }
  });

  it('reads the year as written', () => {
    // JavaScript's numeric Date constructor and Date.UTC map years 0 to 99 onto 1900 to 1999,
    // which would turn year 1 into 1901 and 99 into 1999.
    expect(parseDateTime('0001-01-01T08:00:00')?.getFullYear()).toBe(1);
    expect(parseDateTime('0099-12-31T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  it('marks a queued event as sent offline, and a live one not', async () => {
    t = await startTestServer();
    const token = await t.token();
    await sqlRun(t.server.db, 'DELETE FROM attendances');
    t.setNow('2026-12-19T08:00:00.000');
    expect((await t.call('POST', '/api/attendance/check-in', { token, body: inside })).status).toBe(
      201,
    );
    t.setNow('2026-12-19T17:40:00.000');
    // The server's clock says 17:40 while the body says 17:05. The presence of offline_timestamp
    // sets check_out_offline to 1, whereas the check-in above sent none and keeps 0 in the same
    // row.
    const out = await t.call('POST', '/api/attendance/check-out', {
      token,
      body: { ...inside, offline_timestamp: '2026-12-19T17:05:00.000' },
    });
    expect(out.status).toBe(200);
    const row = await sqlGet(
      t.server.db,
      "SELECT check_in_offline, check_out_offline FROM attendances WHERE work_date = '2026-12-19'",
    );
    expect(row).toEqual({ check_in_offline: 0, check_out_offline: 1 });
  });
});

describe('document links', () => {
  it('come from the configured address, whatever Host the client claims', async () => {
    const pdf = new Blob([new Uint8Array(Buffer.from('%PDF-1.4\n%%EOF\n'))]);
    // Covers both sources of the address: the server's own URL when nothing is configured, and a
    // configured one whose trailing slash must not end up doubled in the link.
    for (const publicUrl of [undefined, 'https://pointage.example.fr/']) {
      t = await startTestServer({ publicUrl });
      const token = await t.token();
      const body = new FormData();
      body.append('type', 'maladie');
      body.append('date', '2026-12-18');
      body.append('reason', 'Grippe');
      body.append('document', pdf, 'arret.pdf');
      const headers = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' };
      const sent = await t.call('POST', '/api/my/justifications', { token, body, headers });
      const listed = await t.call('GET', '/api/my/justifications', { token, headers });
      const origin = publicUrl?.replace(/\/$/, '') ?? t.server.url;
      for (const url of [
        dataOf<{ document_url: string }>(sent).document_url,
        dataOf<{ document_url: string }[]>(listed)[0].document_url,
      ]) {
        expect(url.startsWith(`${origin}/api/my/justifications/`)).toBe(true);
      }
      // Each pass starts its own server and afterEach only knows the last t, so this one is closed
      // here. Clearing t then avoids a second close.
      await t.server.close();
      t = undefined;
    }
  });
});

describe('bad input on every route', () => {
  it('always answers a 4xx JSON error with a French text and nothing internal', async () => {
    t = await startTestServer({ signInLimit: generous });
    const token = await t.token();
    const failures: string[] = [];
    const cases = badRequests(t.server.apiRoutes);
    // The table follows the router: every route it knows is tried, none is missed.
    const tried = new Set(cases.map((item) => `${item.method} ${item.path.split('?')[0]}`));
    // Routes carry parameter names while the cases carry concrete paths, so the two are compared
    // by pattern and not as equal strings.
    const untried = t.server.apiRoutes
      .map((route) => `${route.method} ${route.url}`)
      .filter((route) => ![...tried].some((at) => routeMatches(route, at)));
    expect(untried).toEqual([]);
    // A floor on the number of routes: with an empty list, nothing would be untried and the loop
    // below would have nothing to check.
    expect(t.server.apiRoutes.length).toBeGreaterThanOrEqual(19);
    for (const item of cases) {
      const answer = await sendRaw(t.server.url, item, token);
      let body: { status?: unknown; message?: unknown } = {};
      try {
        body = JSON.parse(answer.text) as typeof body;
      } catch {
        // left empty: reported below
      }
      // A redirect, a 5xx, a non-JSON body or a framework's English text each makes the answer
      // unsound. A body that did not parse stays an empty object and fails on its status field.
      const sound =
        answer.status >= 400 &&
        answer.status < 500 &&
        answer.contentType.startsWith('application/json') &&
        body.status === 'error' &&
        typeof body.message === 'string' &&
        body.message.length > 0 &&
        !ENGLISH.test(body.message) &&
        !INTERNAL_DETAIL.test(answer.text);
      // Failures are gathered instead of thrown, so one run names every bad route, each with the
      // start of its answer.
      if (!sound) failures.push(`${item.name}: ${answer.status} ${answer.text.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
    expect(t.lines.some((line) => line.includes('erreur interne'))).toBe(false);
  });

  it('declares on each POST route the body it reads, so that the table above tries it', async () => {
    t = await startTestServer({ signInLimit: generous });
    const declared: Record<string, unknown> = {};
    const read: Record<string, unknown> = {};
    for (const route of t.server.apiRoutes.filter((r) => r.method === 'POST')) {
      // A session of its own for each route: one of them is the sign-out.
      const token = await t.token();
      // Parameters become "1" so that the path matches its route; the record behind it need not
      // exist.
      const send = (body: string) =>
        t!.call('POST', route.url.replace(/:[^/]+/g, '1'), {
          token,
          body,
          headers: { 'Content-Type': 'application/json' },
        });
      // An array is valid JSON but not an object, so jsonBody refuses it with this exact message.
      // Another answer means that the route did not get as far as reading a JSON body.
      const list = await send('[1,2]');
      const readsJson =
        list.status === 422 &&
        list.body.message === 'Le corps de la requête doit être un objet JSON.';
      // An empty object passes jsonBody, so a 422 at this point comes from the fields the route
      // demands.
      const empty = readsJson ? await send('{}') : undefined;
      const required = empty?.status === 422 && empty.body.data !== null;
      declared[route.url] = route.body;
      read[route.url] = readsJson ? (required ? 'json-required' : 'json') : undefined;
    }
    // toEqual treats an undefined value like an absent key, so a route that reads no JSON must
    // also declare nothing.
    expect(declared).toEqual(read);
    // Pins three known routes, since the comparison above would also hold if the probe recognised
    // no route at all and none declared a body.
    expect(read).toMatchObject({
      '/api/attendance/check-in': 'json-required',
      '/api/attendance/check-out': 'json-required',
      '/api/attendance/track-location': 'json-required',
    });
  });

  it('tells a broken form (400) from a reason past the field limit (422)', async () => {
    t = await startTestServer();
    const token = await t.token();
    const statuses = [];
    for (const item of MULTIPART_CASES) {
      const answer = await sendRaw(t.server.url, item, token);
      statuses.push([answer.status, (JSON.parse(answer.text) as { message: string }).message]);
    }
    // The order of MULTIPART_CASES matters: four broken forms come first, then the well-formed one
    // whose reason is too long.
    expect(statuses).toEqual([
      [400, MALFORMED_FORM],
      [400, MALFORMED_FORM],
      [400, MALFORMED_FORM],
      [400, MALFORMED_FORM],
      [422, 'Les données envoyées sont invalides.'],
    ]);
    // None of the five refusals may leave a row behind.
    expect(await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM justifications')).toEqual({ n: 0 });
  });
});

function routeMatches(route: string, at: string): boolean {
  // Special characters are escaped first, because escaping afterwards would also break the
  // inserted [^/]+. The colon is not among them, so parameters survive for the second step: "GET
  // /x/:id" becomes "GET /x/[^/]+", which matches "GET /x/1" but not "GET /x/1/y".
  const pattern = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[^/]+/g, '[^/]+');
  return new RegExp(`^${pattern}$`).test(at);
}

// Sends one request on a socket of its own, from the given local address; resolves with what the
// server sent back before the socket closed, or, with `keep`, as soon as an answer has come.
function exchange(
  url: string,
  request: string,
  { localAddress, keep = false }: { localAddress?: string; keep?: boolean } = {},
): Promise<{ answer: string; socket: net.Socket }> {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress });
  // An error event without a listener would be thrown and end the test run. Close follows an
  // error, so the promise still resolves with whatever had arrived.
  socket.on('error', () => {});
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      // The blank line ends the headers, so with keep the status line is complete but the body may
      // still be on its way.
      if (keep && answer.includes('\r\n\r\n')) resolve({ answer, socket });
    });
    // After an early resolve this one has no effect. Without keep it is the only way to finish, so
    // the caller waits until the server closes the socket.
    socket.on('close', () => resolve({ answer, socket }));
    socket.write(request);
  });
}

/**
 * HTTP/1.1 keeps a connection open unless told otherwise, and with no token the expected answer is
 * 401.
 */
const PING = 'GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('idle and crowding sockets', () => {
  it('keeps an answered socket only seconds, and headers well under the request deadline', async () => {
    t = await startTestServer();
    const { keepAliveTimeout, headersTimeout, requestTimeout } = t.server.app.server;
    expect(keepAliveTimeout).toBe(5_000);
    expect(headersTimeout).toBe(10_000);
    expect(requestTimeout).toBe(60_000);
  });

  it('closes a socket left idle after its answer', async () => {
    // The connection timeout is set to a minute, beyond the test's own 20 seconds, so only the 200
    // ms keep-alive limit can close the socket in time.
    t = await startTestServer({ keepAliveTimeoutMs: 200, connectionTimeoutMs: 60_000 });
    const { answer, socket } = await exchange(t.server.url, PING, { keep: true });
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    await new Promise((resolve) => socket.once('close', resolve));
  }, 20_000);

  it('closes a socket whose headers trickle in past the header deadline', async () => {
    t = await startTestServer({ headersTimeoutMs: 300, connectionTimeoutMs: 60_000 });
    const { hostname, port } = new URL(t.server.url);
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => {});
    // The blank line that would end the headers is left out, so the server keeps waiting for more
    // of them.
    socket.write('GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // One byte of a header at a time, never silent long enough for the connection timeout.
    const trickle = setInterval(() => socket.write('x'), 20);
    await new Promise((resolve) => socket.once('close', resolve));
    // The timer would otherwise go on writing to a closed socket and keep the process alive.
    clearInterval(trickle);
  }, 20_000);

  it('lets one address hold 50 busy sockets at most, tells the next 503, and lets others in', async () => {
    t = await startTestServer();
    const { hostname, port } = new URL(t.server.url);
    // Each has begun a request it does not finish: none is idle, so none can make room.
    const busy = await Promise.all(
      Array.from(
        { length: 50 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect({
              port: Number(port),
              host: hostname,
              localAddress: '127.6.0.1',
            });
            socket.on('error', () => {});
            socket.once('connect', () => resolve(socket));
            socket.write('GET /api/auth/me HTTP/1.1\r\nHost: 127.0');
          }),
      ),
    );
    const hold = 'GET /api/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // The 51st socket from this address. No keep is passed, so the exchange ends only once the
    // server has closed the refused connection.
    const refused = await exchange(t.server.url, hold, { localAddress: '127.6.0.1' });
    expect(refused.answer).toMatch(/^HTTP\/1\.1 503/);
    const other = await exchange(t.server.url, hold, { localAddress: '127.6.0.2', keep: true });
    expect(other.answer).toMatch(/^HTTP\/1\.1 401/);
    // Dropped from the client's side, so that closing the server in afterEach need not wait for
    // unfinished requests.
    for (const socket of [...busy, other.socket]) socket.destroy();
  });
});

describe('stalled clients', () => {
  it('closes a socket whose body stops coming, after the connection timeout', async () => {
    t = await startTestServer({ connectionTimeoutMs: 300 });
    const { hostname, port } = new URL(t.server.url);
    const socket = net.connect(Number(port), hostname);
    // Listens before anything is written, so the close cannot be missed. Reading the data matters
    // too: a socket with unread input does not reach its end.
    const closed = new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    });
    // Announces 1,000,000 bytes and sends 9, which leaves the server waiting for a body that never
    // comes.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"email":',
    );
    // Whatever it answers on the way out, the server is the one that ends the exchange.
    await closed;
    expect(socket.destroyed).toBe(true);
  }, 20_000);
});
