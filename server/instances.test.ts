import type { Db } from './db';
import { TEST_ENGINE, testDatabaseUrl } from './testing/test_database';
import { TEST_PASSWORD, startTestServer, type TestServer } from './testing/test_helpers';

// Several servers on one database, as behind a load balancer: what one instance knows, the
// others must know too. A SQLite data folder admits one server (its lock file), so the two
// instances run on PostgreSQL; on SQLite the same races run through one instance.

const TWO_INSTANCES = TEST_ENGINE === 'postgres';
const describeTwoInstances = TWO_INSTANCES ? describe : describe.skip;

let servers: TestServer[] = [];
let databaseUrl: string | undefined;

async function start(count: number, options: Parameters<typeof startTestServer>[0] = {}) {
  databaseUrl = await testDatabaseUrl();
  servers = [];
  // One after the other: the first seeds the demo, the next find it.
  for (let i = 0; i < count; i += 1) {
    servers.push(await startTestServer({ ...options, databaseUrl, timeZone: 'Europe/Paris' }));
  }
  return servers;
}

afterEach(async () => {
  for (const server of servers) await server.server.close();
  servers = [];
});

const signIn = (server: TestServer, deviceId: string, password = TEST_PASSWORD) =>
  server.call('POST', '/api/auth/login', {
    body: { email: 'demo@veltrano.test', password, device_id: deviceId, device_name: 'Android' },
  });

it('binds the account to one phone of twenty racing first sign-ins', async () => {
  // A refusal counts as a failure; the waits it would bring between one address's attempts are
  // not what is tested here.
  const instances = await start(TWO_INSTANCES ? 2 : 1, { signInLimit: { freeFailures: 1_000 } });
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      signIn(instances[i % instances.length], `device_race_${String(i).padStart(2, '0')}`),
    ),
  );
  const tokens = answers.filter((answer) => answer.status === 200);
  expect(tokens).toHaveLength(1);
  expect(answers.filter((answer) => answer.status === 403)).toHaveLength(19);
  for (const answer of answers.filter((a) => a.status === 403)) {
    expect(answer.body.data).toMatchObject({ errors: { device_blocked: true } });
  }
});

describeTwoInstances('two instances on one database', () => {
  it("hold one e-mail's guesses from both within the hourly cap", async () => {
    const clockMs = Date.UTC(2026, 11, 19, 7, 0);
    // Only the e-mail's cap bites: no waits between one address's guesses, no address ceiling.
    const [a, b] = await start(2, {
      rateClock: () => clockMs,
      signInLimit: { perEmail: 10, freeFailures: 1_000, perAddress: 1_000 },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      statuses.push((await signIn(i % 2 === 0 ? a : b, 'device_guess', `guess ${i}`)).status);
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
  });

  it('answer a repeat key sent to the other instance with the first answer', async () => {
    const [a, b] = await start(2);
    const token = (await signIn(a, 'device_keys').then((answer) => answer.body.data)) as {
      token: string;
    };
    const zone = await a.server.helpers.demoGeofence();
    const send = (server: TestServer) =>
      server.call('POST', '/api/attendance/check-in', {
        token: token.token,
        body: { latitude: zone.latitude, longitude: zone.longitude },
        headers: { 'Idempotency-Key': '3b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' },
      });
    const [first, second] = await Promise.all([send(a), send(b)]);
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.text).toBe(first.text);
  });

  it('spend a device-reset ticket once, whichever instance is asked', async () => {
    const [a, b] = await start(2);
    expect((await signIn(a, 'device_owner')).status).toBe(200);
    const refused = await signIn(b, 'device_other');
    const ticket = (refused.body.data as { reset_ticket: string }).reset_ticket;
    const ask = (server: TestServer) =>
      server.call('POST', '/api/auth/request-device-reset', {
        body: { reason: 'Nouveau téléphone', reset_ticket: ticket },
      });
    const answers = await Promise.all([ask(a), ask(b), ask(a), ask(b)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 404, 404, 404]);
  });
});

describeTwoInstances('uploads on two instances', () => {
  it("count one account's sends of the minute across both", async () => {
    const clockMs = Date.UTC(2026, 11, 19, 7, 0);
    const [a, b] = await start(2, { rateClock: () => clockMs, uploadQuota: { perMinute: 3 } });
    const { token } = (await signIn(a, 'device_uploads')).body.data as { token: string };
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const body = new FormData();
      body.append('type', 'maladie');
      body.append('date', '2026-12-18');
      body.append('reason', `Grippe, jour ${i}`);
      const sent = await (i % 2 === 0 ? a : b).call('POST', '/api/my/justifications', {
        token,
        body,
      });
      statuses.push(sent.status);
    }
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429]);
  });
});

describeTwoInstances('jobs on two instances', () => {
  afterEach(() => jest.useRealTimers());

  it('make each demo notification once: only the instance that holds the lock writes', async () => {
    // Only the interval is faked: the sockets and the database keep their real clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    const [a, b] = await start(2, { demoNotifications: true, demoNotificationIntervalMs: 40 });
    const count = async (db: Db) =>
      Number(
        (
          await db
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count(a.server.db);
    await jest.advanceTimersByTimeAsync(120);
    // Three ticks of 40 ms on each instance: each says what it did, once it has done it.
    const ticks = () =>
      [...a.lines, ...b.lines].filter((line) => line.includes('[demo] notification'));
    while (ticks().length < 6) await new Promise((resolve) => setImmediate(resolve));
    // One account: three notifications, not six.
    expect((await count(a.server.db)) - before).toBe(3);
    expect(ticks().filter((line) => line.includes('créée pour'))).toHaveLength(3);
  });
});
