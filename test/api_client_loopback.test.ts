/*
 * Runs the real API client over loopback HTTP against a demo server, checking what the server
 * receives and how each kind of failure comes back. One server serves the whole file; each test
 * starts with its faults and recorded requests cleared, installs fresh store fakes, arms a fault
 * if it needs one, then makes the call. Failures are read through failureOf, which turns the
 * expected rejection into a value.
 */
import net from 'node:net';

import { startDemoServer, type RunningDemo } from './helpers/demo_server';
import { captureLogs } from './helpers/logs';
import { installStoreFakes } from './helpers/ports';
import { ApiException, ApiService, USER_AGENT } from '../src/services/api_service';
import { endpoints } from '../src/services/endpoints';

let demo: RunningDemo;

beforeAll(async () => {
  demo = await startDemoServer();
});

afterAll(async () => {
  await demo.server.close();
});

// A fault left armed would hit the next test's first request, and old records would upset the
// counts and the last request read below.
beforeEach(() => {
  demo.server.faults.clear();
  demo.server.requests.clear();
});

/** A loopback port that was free a moment ago and has nobody listening. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The close must finish before the port is handed out, or a connection could still be accepted.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // Any other error is thrown on, so a broken test shows its real cause instead of a failed
    // field comparison.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Outside the try, so the catch above does not see it: a call that unexpectedly succeeds fails
  // the test.
  throw new Error('expected an ApiException');
}

describe('ApiService against the demo server', () => {
  it('is received with the fixed headers and the stored token', async () => {
    const { secureToken } = installStoreFakes();
    secureToken.token = await demo.signIn();
    // Drops what signing in may have recorded, leaving only the call under test.
    demo.server.requests.clear();

    const answer = await endpoints.verifyLocation(new ApiService(), {
      latitude: 1.5,
      longitude: 2.25,
    });
    expect(answer.statusCode).toBeLessThan(300);

    const received = demo.server.requests.last()!;
    // rawHeaders alternates names and values, so the even positions are the names. They keep the
    // sender's case, hence the lowering.
    const names = received.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names).toEqual(
      expect.arrayContaining([
        'accept',
        'accept-language',
        'user-agent',
        'cache-control',
        'content-type',
        'authorization',
      ]),
    );
    expect(received.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'accept-language': 'fr-FR,fr;q=0.9,en;q=0.8',
      'user-agent': USER_AGENT,
      'cache-control': 'no-cache',
      'content-type': 'application/json',
      authorization: `Bearer ${secureToken.token}`,
    });
    expect(received.body).toEqual({ latitude: 1.5, longitude: 2.25 });
  });

  it('sends no Authorization header without a stored token', async () => {
    installStoreFakes();
    const failure = await failureOf(endpoints.me(new ApiService()));
    // The 401 shows that the request did reach the server, so the missing header below is read
    // from a real request.
    expect(failure.statusCode).toBe(401);
    expect(demo.server.requests.last()!.headers.authorization).toBeUndefined();
  });

  it('repeats a firewall page after 500 ms then 1000 ms, then gives up', async () => {
    installStoreFakes();
    const logs = captureLogs();
    // Three pages use up the first try and both repeats, so the client has to give up; with two,
    // the last repeat would get through.
    demo.server.faults.html403({ times: 3 });

    const failure = await failureOf(endpoints.me(new ApiService()));

    expect([failure.message, failure.statusCode, failure.body]).toEqual([
      'Accès interdit',
      403,
      null,
    ]);
    // The server's own arrival times, so the pauses are measured as they were seen on the wire.
    const times = demo.server.requests.all().map((r) => Date.parse(r.receivedAt));
    expect(times).toHaveLength(3);
    const pauses = [times[1] - times[0], times[2] - times[1]];
    // Lower bounds only: a loaded machine may pause longer. The exact pauses are checked on a
    // fake clock in the client's own tests.
    expect(pauses[0]).toBeGreaterThanOrEqual(490);
    // Each bound sits 10 ms under the nominal pause, to allow for rounding in timers and
    // timestamps.
    expect(pauses[1]).toBeGreaterThanOrEqual(990);
    // One line for each repeat and none for the final failure.
    expect(logs).toEqual([
      '⚠️ WAF 403 - retry 1/2 dans 500ms',
      '⚠️ WAF 403 - retry 2/2 dans 1000ms',
    ]);
  });

  it('gets through when the firewall lets the repeat pass', async () => {
    const { secureToken } = installStoreFakes();
    secureToken.token = await demo.signIn();
    // Only the first try meets the firewall page. The token is needed because the repeat reaches
    // the real route, which answers 401 without one.
    demo.server.faults.html403({ times: 1 });
    const answer = await endpoints.me(new ApiService());
    expect(answer.body.status).toBe('success');
  });

  // The faults are armed inside functions because this table is built before beforeAll has
  // assigned the server. Only the fields a row names are compared, so the 503 row leaves its
  // message and body open.
  it.each<[string, () => void, Partial<ApiException>]>([
    [
      'a server slower than the limit',
      () => demo.server.faults.delay(1_000),
      { message: 'Délai de connexion dépassé', statusCode: null, body: null },
    ],
    ['a 503 with a JSON body', () => demo.server.faults.status(503), { statusCode: 503 }],
    [
      'a 500 HTML page',
      () => demo.server.faults.status(500, { body: 'html' }),
      { message: 'Erreur serveur', statusCode: 500, body: null },
    ],
    [
      'a 200 that is not JSON',
      () => demo.server.faults.malformed(),
      { message: 'Réponse JSON invalide', statusCode: 200, body: null },
    ],
    [
      'a 200 with truncated JSON',
      () => demo.server.faults.malformed({ body: 'truncated' }),
      { message: 'Réponse JSON invalide', statusCode: 200, body: null },
    ],
  ])('fails on %s', async (_, arrange, expected) => {
    installStoreFakes();
    arrange();
    // The 300 ms limit is well under the 1,000 ms delay of the first row, so that row ends by
    // timeout without waiting for the answer.
    const failure = await failureOf(new ApiService({ timeoutMs: 300 }).get('/attendance/today'));
    expect(failure).toMatchObject(expected);
  });

  it('turns a dropped connection into a connection error', async () => {
    installStoreFakes();
    demo.server.faults.drop();
    const failure = await failureOf(new ApiService().get('/attendance/today'));
    // Only the prefix is fixed; the rest is the underlying error's text.
    expect(failure.message).toMatch(/^Erreur de connexion: /);
    // No response arrived, so there is no status to report.
    expect(failure.statusCode).toBeNull();
  });

  it('refuses a closed port with a connection error', async () => {
    installStoreFakes();
    const port = await closedPort();
    // Points this one client away from the demo server; the others use the default address.
    const api = new ApiService({ baseUrl: () => `http://127.0.0.1:${port}/api` });
    const failure = await failureOf(api.get('/auth/me'));
    expect(failure.message).toMatch(/^Erreur de connexion: .*ECONNREFUSED/);
  });

  it('uploads a form with its fields and file', async () => {
    const { secureToken } = installStoreFakes();
    secureToken.token = await demo.signIn();
    const pdf = new TextEncoder().encode('%PDF-1.4\n%demo\n') as Uint8Array<ArrayBuffer>;
    const answer = await endpoints.submitJustification(new ApiService(), {
      type: 'maladie',
      date: '2026-12-18',
      reason: '  Grippe  ',
      filePath: '/data/user/0/cache/arret.pdf',
      fileBytes: pdf,
    });
    expect(answer.statusCode).toBe(201);
    // The reason was sent with spaces around it and comes back trimmed.
    expect(answer.body.data).toMatchObject({
      type: 'maladie',
      date: '2026-12-18',
      reason: 'Grippe',
    });
  });
});
