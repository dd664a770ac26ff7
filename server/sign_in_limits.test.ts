/*
 * Exercises the sign-in limits through a running server, with a clock the tests move by hand and a
 * source address chosen for each request. The signIn helper defaults to the right e-mail, password
 * and device, so each test overrides just what it wants to be wrong, and post sends the request.
 * The cases cover the wait on one address and e-mail pair, the caps per address and per e-mail,
 * the exemption of the bound phone, the operator's unblock and the device reset ticket. Tests that
 * need other settings close the server from beforeEach and put their own in t, which afterEach
 * then closes.
 */
import http from 'node:http';

import { approveDevice, unblockSignIn } from './admin';
import { SignInLimiter, SignInRefused } from './sign_in_limits';
import { DEVICE, TEST_PASSWORD, startTestServer, type TestServer } from './testing/test_helpers';

// Every 127.x.y.z address is the loopback on Linux: a request sent from a chosen one reaches the
// server as a client of that address. The limits' clock is the test's, so waits pass at once.

let t: TestServer;
/**
 * The server gets a function that reads this variable, so assigning to it moves the limits' time
 * at once.
 */
let clockMs: number;

beforeEach(async () => {
  clockMs = Date.UTC(2026, 11, 19, 7, 30);
  t = await startTestServer({ rateClock: () => clockMs });
});

afterEach(async () => {
  await t.server.close();
});

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Record<string, unknown> };

/**
 * Uses node:http because its localAddress option sets the address the request leaves from. The
 * length is counted in bytes, since an accented letter takes more than one in UTF-8.
 */
function post(path: string, address: string, body: object): Promise<Reply> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${t.server.url}${path}`,
      {
        method: 'POST',
        localAddress: address,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

async function signIn(
  address: string,
  { email = 'demo@veltrano.test', password = TEST_PASSWORD, deviceId = DEVICE } = {},
) {
  return post('/api/auth/login', address, {
    email,
    password,
    device_id: deviceId,
    device_name: 'Android',
  });
}

describe('sign-in limits', () => {
  it('forgets every wait once the demo is reset', async () => {
    await t.server.close();
    t = await startTestServer({ rateClock: () => clockMs, testControl: true });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await signIn('127.1.0.6', { password: 'wrong' })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const reset = await t.call('POST', '/__test/reset', {
      headers: { 'x-veltrano-test-control': '1' },
    });
    expect(reset.status).toBe(200);
    // The clock has not moved since the 429, so it is the reset that ended the wait.
    expect((await signIn('127.1.0.6')).status).toBe(200);
  });

  it('lets a right password in after thirty failures of other e-mails from the same address', async () => {
    for (let i = 0; i < 30; i += 1) {
      const answer = await signIn('127.1.0.7', { email: `nobody${i}@example.test` });
      expect(answer.status).toBe(401);
    }
    expect((await signIn('127.1.0.7')).status).toBe(200);
  });

  it('still caps one address once it has failed for hundreds of e-mails', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 301; i += 1) {
      statuses.add((await signIn('127.1.0.8', { email: `n${i}@example.test` })).status);
    }
    // A Set keeps insertion order, so this says that the first answer was 401, that a 429 came
    // later and that no other status appeared.
    expect([...statuses]).toEqual([401, 429]);
    // The right credentials are held here because no sign-in has succeeded yet, so the account has
    // no bound phone to exempt.
    expect((await signIn('127.1.0.8')).status).toBe(429);
    // Another address is not concerned.
    expect((await signIn('127.1.0.9')).status).toBe(200);
  });

  it('never lets strangers lock an account: wrong passwords from many addresses leave the right one working', async () => {
    for (let i = 0; i < 12; i += 1) {
      expect((await signIn(`127.2.0.${i}`, { password: `guess${i}` })).status).toBe(401);
    }
    expect((await signIn('127.3.0.1')).status).toBe(200);
  });

  it('makes one address wait longer after each failure for one e-mail, and only that pair', async () => {
    // The guesses use another device because the owner's sign-in below binds the default one, and
    // the bound phone is not held by strangers' waits.
    const guesser = { deviceId: 'device_1766131200000_6666' };
    const guess = () => signIn('127.2.0.1', { ...guesser, password: 'wrong' });
    for (let i = 0; i < 3; i += 1) expect((await guess()).status).toBe(401);
    // After the free mistakes: 1 s, then 2 s, then 4 s …
    for (const waitSeconds of [1, 2, 4]) {
      const refused = await guess();
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(waitSeconds));
      expect(refused.body).toEqual({
        status: 'error',
        message: `Trop de tentatives de connexion. Réessayez dans ${waitSeconds} seconde${waitSeconds > 1 ? 's' : ''}.`,
      });
      // The right password waits too on that pair: otherwise the wait only slows guesses.
      expect((await signIn('127.2.0.1', guesser)).status).toBe(429);
      // The owner from elsewhere is not held.
      expect((await signIn('127.3.0.1')).status).toBe(200);
      // One millisecond before the end the pair is still held, and at exactly the full wait it is
      // let through. For the first round that is refused at 999 ms and tried at 1000 ms; that new
      // failure starts the 2 s wait. The refused attempts in between do not lengthen it.
      clockMs += waitSeconds * 1000 - 1;
      expect((await guess()).status).toBe(429);
      clockMs += 1;
      expect((await guess()).status).toBe(401);
    }
    // … never more than a minute.
    for (let i = 0; i < 10; i += 1) {
      clockMs += 60_000;
      expect((await guess()).status).toBe(401);
    }
    // This follows sixteen counted failures: three free, three in the rounds above and ten here.
    // Doubling from 1 s at the third would have reached 8192 s without the ceiling.
    expect((await guess()).headers['retry-after']).toBe('60');
  });

  it('caps one e-mail across addresses, but never for the phone the account is bound to', async () => {
    await t.token(DEVICE);
    // Each failure comes from a new address, so no pair starts a wait and only the total for the
    // e-mail grows to its cap of 100.
    for (let i = 0; i < 100; i += 1) {
      const stranger = { password: 'x', deviceId: 'device_1_2' };
      expect((await signIn(`127.4.0.${i + 1}`, stranger)).status).toBe(401);
    }
    expect((await signIn('127.4.9.9', { password: 'x', deviceId: 'device_1_2' })).status).toBe(429);
    expect((await signIn('127.4.9.9', { deviceId: 'device_1_2' })).status).toBe(429);
    expect((await signIn('127.4.9.9')).status).toBe(200);
  });
});

describe("the operator's unblock", () => {
  it('lets the owner in past an address strangers filled, for one window, and no stranger', async () => {
    await t.server.close();
    t = await startTestServer({ rateClock: () => clockMs, signInLimit: { perAddress: 3 } });
    const office = '127.5.0.1';
    // Three different e-mails fail once each, which fills the address's lowered cap without
    // starting a wait on any pair.
    const fillOffice = async () => {
      for (let i = 0; i < 3; i += 1) {
        expect((await signIn(office, { email: `x${i}@example.test` })).status).toBe(401);
      }
    };
    await fillOffice();
    expect((await signIn(office)).status).toBe(429);

    await unblockSignIn(t.server.db, 'demo@veltrano.test', t.server.helpers.now());
    expect((await signIn(office)).status).toBe(200);
    // The lift belongs to the account, not to the address: another e-mail from the office is still
    // refused.
    expect((await signIn(office, { email: 'x9@example.test' })).status).toBe(429);

    // A window later the lift is spent: a full office holds the owner again, on any phone but
    // the one the account is now bound to.
    clockMs += 15 * 60_000 + 1_000;
    // The earlier failures must have lapsed by now as well, or these attempts would get 429
    // instead of the 401 that fillOffice expects.
    await fillOffice();
    expect((await signIn(office, { deviceId: 'device_1766131200000_7777' })).status).toBe(429);
  });

  // The first case reaches a lowered e-mail cap with one failure per address; the second uses up
  // the three free mistakes of a single pair under the default limits.
  it.each([
    ['from several addresses', ['127.5.1.1', '127.5.1.2', '127.5.1.3'], { perEmail: 3 }],
    ['from its own address', ['127.5.1.9', '127.5.1.9', '127.5.1.9'], {}],
  ])("forgets the failures of the account's e-mail %s", async (_, addresses, signInLimit) => {
    await t.server.close();
    t = await startTestServer({ rateClock: () => clockMs, signInLimit });
    for (const address of addresses) {
      expect((await signIn(address, { password: 'devine' })).status).toBe(401);
    }
    expect((await signIn('127.5.1.9')).status).toBe(429);

    await unblockSignIn(t.server.db, 'demo@veltrano.test', t.server.helpers.now());
    expect((await signIn('127.5.1.9')).status).toBe(200);
  });
});

describe('device binding guesses', () => {
  it('counts a sign-in refused as another device like a wrong password', async () => {
    await t.token(DEVICE);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // The password is right and the device changes each time, so the count must follow the
      // address and e-mail: three refusals for the device, then the wait.
      statuses.push((await signIn('127.2.0.2', { deviceId: `device_${i}_1` })).status);
    }
    expect(statuses).toEqual([403, 403, 403, 429, 429, 429]);
  });

  it('gives the place back only when the sign-in is granted', async () => {
    const statuses: number[] = [];
    // Three counted attempts would make the fourth wait, so four successes in a row show that a
    // granted sign-in leaves nothing behind.
    for (let i = 0; i < 4; i += 1) statuses.push((await signIn('127.2.0.3')).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
  });

  it('moves the account with the ticket of the refusal, whatever address sent it', async () => {
    await t.token(DEVICE);
    const refusal = await signIn('127.2.0.4', { deviceId: 'device_new_1' });
    const ticket = (refusal.body.data as { reset_ticket: unknown }).reset_ticket;
    expect(typeof ticket).toBe('string');
    // Someone else behind the same address, without the ticket, files nothing.
    const reset = async (body: object, address: string) =>
      (await post('/api/auth/request-device-reset', address, body)).status;
    expect(await reset({ reason: 'pirate' }, '127.2.0.4')).toBe(404);
    expect(await reset({ reason: 'x', reset_ticket: 'forged' }, '127.2.0.4')).toBe(404);
    expect(await reset({ reason: 'Nouveau', reset_ticket: ticket }, '127.3.0.50')).toBe(200);
    // One use only.
    expect(await reset({ reason: 'Encore', reset_ticket: ticket }, '127.3.0.50')).toBe(404);
    // The approval binds the device whose refusal issued the ticket, with the reason from the one
    // request that was accepted.
    expect(await approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now())).toEqual({
      outcome: 'bound',
      deviceId: 'device_new_1',
      reason: 'Nouveau',
    });
  });
});

describe('sign-in limits against a flood', () => {
  it.each([
    ['254 characters', 401, 254],
    ['255 characters', 422, 255],
    ['a megabyte', 422, 1_000_000],
  ])('answers an e-mail of %s with %i', async (_, status, length) => {
    // The domain part with its @ is 13 characters, so a length of 254 gives 241 letters before it.
    const email = `${'a'.repeat(length - '@example.test'.length)}@example.test`;
    const answer = await signIn('127.1.1.1', { email });
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body).toMatchObject({
        message: 'Email invalide',
        data: { errors: { email: 'Email invalide' } },
      });
    }
  });

  it('keeps no entry for an attempt the caps already refuse', async () => {
    const limiter = new SignInLimiter(t.server.db, { perAddress: 5 }, () => clockMs);
    const attempt = (i: number) =>
      limiter.take({ address: '10.0.0.1', email: `n${i}@example.test`, fromBoundDevice: false });
    for (let i = 0; i < 5; i += 1) await attempt(i);
    const tracked = await limiter.tracked();
    // Each attempt brings a new e-mail, so keeping anything for the refused ones would raise the
    // tracked count by the end.
    for (let i = 5; i < 2_000; i += 1) await expect(attempt(i)).rejects.toThrow(SignInRefused);
    expect(await limiter.tracked()).toBe(tracked);
  });

  it("spares the owner's bound phone from the address ceiling, but not from its own waits", async () => {
    await t.token(DEVICE);
    for (let i = 0; i < 300; i += 1) {
      expect((await signIn('127.1.2.1', { email: `n${i}@example.test` })).status).toBe(401);
    }
    // A stranger on that address, with the right password but another phone, is held.
    expect((await signIn('127.1.2.1', { deviceId: 'device_9_9' })).status).toBe(429);
    expect((await signIn('127.1.2.1')).status).toBe(200);
    // Nor do a stranger's waits on the owner's e-mail from that address hold the phone.
    const stranger = { deviceId: 'device_9_9', password: 'wrong' };
    const strangers = [];
    // The clock stands still, so the stranger's fourth attempt meets the wait. The bound phone
    // then gets in from the same address because its failures are counted apart.
    for (let i = 0; i < 4; i += 1) strangers.push((await signIn('127.1.2.2', stranger)).status);
    expect(strangers).toEqual([401, 401, 401, 429]);
    expect((await signIn('127.1.2.2')).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await signIn('127.1.2.1', { password: 'wrong' })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('counts the failures of one e-mail over an hour', async () => {
    const first = clockMs;
    // Ten failures every five minutes, each from its own address: 100 within 45 minutes.
    for (let i = 0; i < 100; i += 1) {
      // The clock moves before attempts 10, 20 and so on up to 90: nine steps of five minutes, 45
      // in all.
      if (i > 0 && i % 10 === 0) clockMs += 5 * 60_000;
      expect((await signIn(`127.5.0.${i + 1}`, { password: 'wrong' })).status).toBe(401);
    }
    clockMs = first + 59 * 60_000;
    const refused = await signIn('127.5.1.1', { password: 'wrong' });
    expect(refused.status).toBe(429);
    // These 60 seconds are what is left until the first ten failures are an hour old. At exactly
    // one hour they drop out, 90 remain under the cap of 100, and the right password works.
    expect(refused.headers['retry-after']).toBe('60');
    clockMs = first + 60 * 60_000;
    expect((await signIn('127.5.1.1')).status).toBe(200);
  });
});
