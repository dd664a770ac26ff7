/*
 * Runs AuthService mostly against a demo server on the loopback address, and against canned
 * answers where a body must have an exact or odd shape. The paths covered are sign-in, the device
 * id sent with it, reading the current user, sign-out and the request to reset a blocked device.
 * Token and preferences live in store fakes, so installing new fakes within a test stands for
 * moving to another phone. The server is shared by the tests, so its data, faults and recorded
 * requests are reset before each one.
 */
import { createHmac } from 'node:crypto';

import { ApiService } from './api_service';
import { AuthService, deviceIdHash } from './auth_service';
import { StorageService } from './storage_service';
import { FakeDeviceKey } from '../../test/fakes/fake_device_key';
import {
  createDemoServer,
  DEVICE_BLOCKED_MESSAGE,
  MASKED,
  type DemoServer,
} from '../../test/helpers/demo_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { deviceKeyPort } from '../platform/device_key';

const PASSWORD = 'demo-secret-42';
let server: DemoServer;

// Port 0 lets the system pick a free port, so the server's address is known only after `listen`;
// that is why `apiUrl` is read in the later hook.
beforeAll(async () => {
  server = await createDemoServer({ demoPassword: PASSWORD, log: () => {} });
  await server.listen(0, '127.0.0.1');
});

afterAll(() => server.close());

// A sign-in ties the demo account to the device that made it. Without the data reset, the next
// test would come with new stores and so another device id, and be refused as blocked. A fault
// left over would likewise break requests of later tests.
beforeEach(async () => {
  configureApiBaseUrl(server.apiUrl);
  server.faults.clear();
  server.requests.clear();
  await server.helpers.resetData();
});

/** An API client answering every request with one canned envelope. */
function answering(status: number, body: unknown): ApiService {
  // A new Response is built for each call, because a response body can be read only once.
  return new ApiService({
    fetchImpl: async () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
  });
}

/**
 * A function and not a constant, since `server` has no value until the setup hook has run.
 */
const email = () => server.demoCredentials.email;

describe('AuthService.login', () => {
  it('makes the device id once, stores it before the request, and sends it at every sign-in', async () => {
    const { preferences } = installStoreFakes();
    const storedAtRequest: (string | undefined)[] = [];
    const api = new ApiService({
      fetchImpl: (input, init) => {
        // Notes what the store holds at the moment each request leaves. Had the id been saved only
        // after the answer, the first entry would be undefined.
        storedAtRequest.push(preferences.values.get('device_id'));
        return fetch(input, init);
      },
    });
    const service = new AuthService({ api, now: () => 1_766_100_000_123 });

    const first = await service.login(email(), PASSWORD);
    const second = await service.login(email(), PASSWORD);

    // The expected id is the fixed clock value followed by its hash. The hash is computed under
    // the same installed key that the service used, so the two must agree.
    const id = `device_1766100000123_${await deviceIdHash(1_766_100_000_123)}`;
    expect(first.success).toBe(true);
    expect(second.success).toBe(true);
    expect(storedAtRequest).toEqual([id, id]);
    // The server's record masks the password; both sign-ins succeeding shows it was sent right.
    const sent = server.requests.find('/auth/login').map((r) => r.body);
    expect(sent).toEqual([
      { email: email(), password: MASKED, device_id: id, device_name: 'Android' },
      { email: email(), password: MASKED, device_id: id, device_name: 'Android' },
    ]);
  });

  it('gives a 30-bit hash of the number under the install key, which nobody else can compute', async () => {
    const keyA = new FakeDeviceKey(Buffer.alloc(32, 1));
    const keyB = new FakeDeviceKey(Buffer.alloc(32, 2));
    // The key reaches `deviceIdHash` through the port and not as an argument, so the port must be
    // set before each call; otherwise the hash would be made under the key of the previous one.
    const hashUnder = (key: FakeDeviceKey, n: number) => {
      deviceKeyPort.install(key);
      return deviceIdHash(n);
    };
    // The numbers cover both ends of the range, zero and the largest integer a number holds
    // exactly, plus a clock value in milliseconds like those used in real ids.
    for (const n of [0, 1, 1_766_100_000_123, Number.MAX_SAFE_INTEGER]) {
      const h = await hashUnder(keyA, n);
      expect(await hashUnder(keyA, n)).toBe(h);
      expect(Number.isInteger(h) && h >= 0 && h < 2 ** 30).toBe(true);
      // Another install's key: the same number, another hash.
      expect(await hashUnder(keyB, n)).not.toBe(h);
    }
    // The first 30 bits of HMAC-SHA256(key, decimal text), big-endian.
    const mac = createHmac('sha256', keyA.key).update('1766100000123').digest();
    // The expected value is worked out separately with Node's own HMAC: the first four digest
    // bytes are read as one 32-bit number and the mask clears its two highest bits, which leaves a
    // value below 2 ** 30.
    expect(await hashUnder(keyA, 1_766_100_000_123)).toBe(mac.readUInt32BE(0) & 0x3fffffff);
    expect(await hashUnder(keyA, 1_766_100_000_123)).not.toBe(
      await hashUnder(keyA, 1_766_100_000_124),
    );
  });

  it('stores the token and the user on success, and never logs the password or the token', async () => {
    const { secureToken, preferences } = installStoreFakes();
    // Capturing starts before the sign-in, so the check for leaked secrets covers the lines
    // written on the way as well as those after success.
    const lines = captureLogs();

    const result = await new AuthService().login(email(), PASSWORD);

    expect(result.success).toBe(true);
    expect(result.message).toBe('Connexion réussie');
    expect(result.user?.email).toBe(email());
    expect(secureToken.token).toEqual(expect.any(String));
    expect(JSON.parse(preferences.values.get('user_data')!).email).toBe(email());
    expect(lines).toContain('✅ Token et user sauvegardés avec succès');
    // Joined into one text, so a secret is found wherever it stands within a line.
    const all = lines.join('\n');
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain(secureToken.token!);
  });

  // The flag has two places: directly in "data" for a 2xx refusal, under "data.errors" for an
  // error status. Only the boolean true counts, so the text "true" and a list containing the name
  // both read as not blocked. With no usable message, the 2xx refusal gets "Erreur de connexion"
  // and the 403 gets "Accès interdit".
  it.each([
    [
      'a 2xx refusal with device_blocked true',
      200,
      { status: 'error', message: 'Appareil lié', data: { device_blocked: true } },
      { deviceBlocked: true, message: 'Appareil lié' },
    ],
    [
      'a 2xx refusal with device_blocked as the text "true"',
      200,
      { status: 'error', message: 'Refusé', data: { device_blocked: 'true' } },
      { deviceBlocked: false, message: 'Refusé' },
    ],
    [
      'a 2xx refusal without data or message',
      200,
      { status: 'fail' },
      { deviceBlocked: false, message: 'Erreur de connexion' },
    ],
    [
      'an error answer with errors.device_blocked true',
      403,
      { message: 'Compte lié', data: { errors: { device_blocked: true } } },
      { deviceBlocked: true, message: 'Compte lié' },
    ],
    [
      'an error answer with errors.device_blocked true and no message',
      403,
      { data: { errors: { device_blocked: true } } },
      { deviceBlocked: true, message: 'Accès interdit' },
    ],
    [
      'an error answer whose errors name other fields',
      422,
      { message: 'Champs invalides', data: { errors: { email: ['requis'] } } },
      { deviceBlocked: false, message: 'Champs invalides' },
    ],
    [
      'an error answer with errors.device_blocked true and a null message',
      403,
      { message: null, data: { errors: { device_blocked: true } } },
      { deviceBlocked: true, message: 'Accès interdit' },
    ],
    [
      'an error answer whose errors is not an object',
      422,
      { message: 'Champs invalides', data: { errors: ['device_blocked'] } },
      { deviceBlocked: false, message: 'Champs invalides' },
    ],
  ])('reads %s', async (_case, status, body, expected) => {
    const { secureToken } = installStoreFakes();
    const result = await new AuthService({ api: answering(status, body) }).login('a@b.c', 'secret');
    expect(result).toEqual({ success: false, ...expected });
    expect(secureToken.token).toBeNull();
  });

  // The first sign-in ties the account to its device. The new stores hold no device id, so the
  // second sign-in makes another one and the server turns it down although the password is right.
  it('refuses the demo account from a second phone as device blocked', async () => {
    installStoreFakes();
    await new AuthService().login(email(), PASSWORD);
    installStoreFakes(); // another phone: another device id

    const result = await new AuthService().login(email(), PASSWORD);

    expect(result).toEqual({
      success: false,
      deviceBlocked: true,
      message: DEVICE_BLOCKED_MESSAGE,
    });
  });

  // A success without a token is no session. The user in the answer must not be stored either, or
  // the app would hold a cached user with nothing to authenticate its requests.
  it('fails a success answer without a token and stores nothing', async () => {
    const { secureToken, preferences } = installStoreFakes();
    const api = answering(200, { status: 'success', data: { user: { id: 1 } } });

    const result = await new AuthService({ api }).login('a@b.c', 'secret');

    expect(result.success).toBe(false);
    expect(result.message).toMatch(/jeton/);
    expect(secureToken.token).toBeNull();
    expect(preferences.values.has('user_data')).toBe(false);
  });

  it('fails a success answer without any data as one without a token', async () => {
    const { secureToken } = installStoreFakes();
    const api = answering(200, { status: 'success', message: 'Connexion réussie' });
    expect(await new AuthService({ api }).login('a@b.c', 'secret')).toEqual({
      success: false,
      message: 'JsonFormatError: Réponse de connexion sans jeton',
    });
    expect(secureToken.token).toBeNull();
  });

  it('logs each step of a sign-in and of a refusal, for support, without the password', async () => {
    installStoreFakes();
    const lines = captureLogs();
    // With the clock fixed, the device id can be worked out beforehand and the log lines compared
    // word for word.
    const at = 1_766_100_000_123;
    const id = `device_${at}_${await deviceIdHash(at)}`;
    await new AuthService({ now: () => at }).login(email(), PASSWORD);
    const signIn = [
      '🔐 Tentative de connexion...',
      `   Email: ${email()}`,
      `   Device: ${id} (Android)`,
      `   API URL: ${server.apiUrl}/auth/login`,
    ];
    expect(lines).toEqual([
      ...signIn,
      '📡 Réponse reçue - Status: 200',
      '🔐 Login réussi - Sauvegarde du token...',
      `   User: ${email()}`,
      `   Device: ${id}`,
      '✅ Token et user sauvegardés avec succès',
    ]);

    // Emptied in place, because the capture goes on adding to this same array; a new array would
    // stay empty.
    lines.length = 0;
    await new AuthService({ now: () => at }).login(email(), 'mal tapé');
    expect(lines.slice(0, 4)).toEqual(signIn);
    // The message line is compared with its own text, so only its prefix is tested here and the
    // server's wording stays free. The check after this block makes sure that some text follows
    // the prefix.
    expect(lines.slice(4, 8)).toEqual([
      '❌ Erreur lors de la connexion:',
      '   Type: ApiException',
      `   Message: ${lines[6].slice('   Message: '.length)}`,
      '   Status Code: 401',
    ]);
    expect(lines[6]).not.toBe('   Message: ');
    expect(lines[8]).toMatch(/^ {3}Response Data: \{.*"message":/);
    expect(lines.join('\n')).not.toContain('mal tapé');
  });

  it('reports a connection failure with the client text', async () => {
    installStoreFakes();
    server.faults.drop({ path: '/auth/login' });
    const result = await new AuthService().login(email(), PASSWORD);
    expect(result.success).toBe(false);
    // Undefined and not false: without an answer, nothing is known about whether the device is
    // blocked.
    expect(result.deviceBlocked).toBeUndefined();
    expect(result.message).toMatch(/^Erreur de connexion: /);
  });
});

describe('AuthService.getCurrentUser', () => {
  async function signedIn() {
    const stores = installStoreFakes();
    await new AuthService().login(email(), PASSWORD);
    return stores;
  }

  it('stores and returns the server user', async () => {
    const { preferences } = await signedIn();
    // The sign-in has already cached the user. Removing that copy means the user found in the
    // store afterwards can only have been written by `getCurrentUser`.
    preferences.values.delete('user_data');
    const user = await new AuthService().getCurrentUser();
    expect(user?.email).toBe(email());
    expect(await StorageService.getUser()).toEqual(user);
  });

  // The server's refusal, as a 401 or as a 2xx error envelope, gives null even though a user is
  // cached. No network or a 500 says nothing about the session, so the cached user is returned and
  // a passing outage does not sign anyone out.
  it.each([
    ['a 401', (s: DemoServer) => s.faults.status(401, { path: '/auth/me' }), null],
    ['a 2xx refusal', null, null],
    ['no network', (s: DemoServer) => s.faults.drop({ path: '/auth/me' }), 'cached'],
    ['a 500', (s: DemoServer) => s.faults.status(500, { path: '/auth/me' }), 'cached'],
  ] as const)('answers %s with the right fallback', async (_case, fault, expected) => {
    await signedIn();
    // Only the 2xx refusal needs a canned client. For the other rows `api` stays undefined, the
    // service falls back to its own client, and the request meets the fault set on the demo
    // server.
    const api =
      fault === null ? answering(200, { status: 'error', message: 'Session refusée' }) : undefined;
    fault?.(server);
    const user = await new AuthService({ api }).getCurrentUser();
    if (expected === null) expect(user).toBeNull();
    else expect(user?.email).toBe(email());
  });

  it('answers null on failure when nothing is cached', async () => {
    // New stores hold no user, so the fallback used after a dropped request has nothing to give.
    installStoreFakes();
    server.faults.drop({ path: '/auth/me' });
    expect(await new AuthService().getCurrentUser()).toBeNull();
  });
});

describe('AuthService.logout and requestDeviceReset', () => {
  it('clears the store but keeps the device id, whatever the server says', async () => {
    const { preferences, secureToken } = installStoreFakes();
    const service = new AuthService();
    await service.login(email(), PASSWORD);
    // An extra preference that sign-in does not write, to show that sign-out clears the store as a
    // whole and not just the session's own entries.
    preferences.values.set('biometric_enabled', 'true');
    const deviceId = preferences.values.get('device_id');
    server.faults.drop({ path: '/auth/logout' });

    expect(await service.logout()).toEqual({ success: true, message: 'Déconnexion réussie' });

    // The device id must outlast sign-out: with a new one, the same phone would come back as a
    // stranger and be refused as blocked.
    expect([...preferences.values.keys()]).toEqual(['device_id']);
    expect(preferences.values.get('device_id')).toBe(deviceId);
    expect(secureToken.token).toBeNull();
  });

  it('sends the reason as typed after a blocked sign-in and reports the answer', async () => {
    installStoreFakes();
    await new AuthService().login(email(), PASSWORD);
    // The second set of stores makes this a second phone, whose refused sign-in supplies the
    // ticket that the reset request sends along.
    installStoreFakes();
    const service = new AuthService();
    await service.login(email(), PASSWORD);

    const result = await service.requestDeviceReset(' Perte ou changement de téléphone ');

    expect(result).toEqual({ success: true, message: 'Demande envoyée' });
    // The spaces at both ends of the reason are kept, so trimming it would fail here. The server
    // makes the ticket, so only its type can be expected.
    expect(server.requests.find('/auth/request-device-reset')[0].body).toEqual({
      reason: ' Perte ou changement de téléphone ',
      reset_ticket: expect.any(String),
    });
  });

  it.each([
    ['carries a ticket', { reset_ticket: 'ticket-1' }, { reason: 'r', reset_ticket: 'ticket-1' }],
    ['carries none (a peer server)', {}, { reason: 'r' }],
    ['carries an empty one', { reset_ticket: '' }, { reason: 'r' }],
    ['carries one that is not a text', { reset_ticket: 12 }, { reason: 'r' }],
  ])('sends the request as the refusal allows when it %s', async (_, extra, expected) => {
    installStoreFakes();
    const sent: unknown[] = [];
    const api = new ApiService({
      fetchImpl: async (input, init) => {
        // One fetch plays both endpoints and tells them apart by the end of the URL. Only the
        // reset bodies are kept, parsed from the JSON actually sent, so an expected object without
        // `reset_ticket` means that the field was left out.
        const blocked = String(input).endsWith('/auth/login');
        if (!blocked) sent.push(JSON.parse(String(init?.body)));
        const body = blocked
          ? { message: 'Lié', data: { errors: { device_blocked: true }, ...extra } }
          : { status: 'success', message: 'Demande envoyée' };
        return new Response(JSON.stringify(body), {
          status: blocked ? 403 : 200,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    const service = new AuthService({ api });
    expect((await service.login(email(), PASSWORD)).deviceBlocked).toBe(true);
    await service.requestDeviceReset('r');
    // An empty or non-text ticket is dropped and the request still goes out with the reason alone:
    // a blocked sign-in is enough to ask for a reset, with or without a ticket.
    expect(sent).toEqual([expected]);
  });

  it('keeps the ticket over a mistyped password, a failure and a refusal, and spends it once', async () => {
    installStoreFakes();
    const sent: unknown[] = [];
    // One answer per call, in the order of the calls below: the blocked sign-in that gives t-1, a
    // mistyped password, then four reset requests of which the first two fail. Adding or moving a
    // call shifts the answers that follow.
    const answers = [
      [403, { message: 'Lié', data: { errors: { device_blocked: true }, reset_ticket: 't-1' } }],
      [401, { message: 'Identifiants invalides' }],
      [503, { message: 'Indisponible' }],
      [200, { status: 'error', message: 'Demande déjà en cours' }],
      [200, { status: 'success', message: 'Demande envoyée' }],
      [200, { status: 'success', message: 'Demande envoyée' }],
    ] as const;
    let next = 0;
    const api = new ApiService({
      fetchImpl: async (input, init) => {
        if (!String(input).endsWith('/auth/login')) sent.push(JSON.parse(String(init?.body)));
        const [status, body] = answers[next++];
        return new Response(JSON.stringify(body), {
          status,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    const service = new AuthService({ api });
    expect((await service.login(email(), PASSWORD)).deviceBlocked).toBe(true);
    // The 401 reads as not blocked, yet the ticket from the earlier refusal must survive it.
    expect((await service.login(email(), 'mal tapé')).deviceBlocked).toBe(false);
    expect((await service.requestDeviceReset('r')).success).toBe(false);
    expect((await service.requestDeviceReset('r')).success).toBe(false);
    expect((await service.requestDeviceReset('r')).success).toBe(true);
    await service.requestDeviceReset('r');
    // The 503, the refusal and the first success were all sent t-1, since only an accepted request
    // spends it. The fourth request then carries the reason alone.
    expect(sent).toEqual([
      { reason: 'r', reset_ticket: 't-1' },
      { reason: 'r', reset_ticket: 't-1' },
      { reason: 'r', reset_ticket: 't-1' },
      { reason: 'r' },
    ]);
  });

  // Both rows carry a ticket in a 2xx refusal and differ only in the flag. With `device_blocked`
  // false the ticket is ignored, and the reset request is still sent without it.
  it.each([
    [
      'a refusal as another phone',
      { device_blocked: true, reset_ticket: 't-2' },
      { reason: 'r', reset_ticket: 't-2' },
    ],
    ['any other refusal', { device_blocked: false, reset_ticket: 't-2' }, { reason: 'r' }],
  ])('takes a ticket from a 2xx answer only when it is %s', async (_, data, expected) => {
    installStoreFakes();
    const sent: unknown[] = [];
    const api = new ApiService({
      fetchImpl: async (input, init) => {
        const signIn = String(input).endsWith('/auth/login');
        if (!signIn) sent.push(JSON.parse(String(init?.body)));
        const body = signIn
          ? { status: 'error', message: 'Refusé', data }
          : { status: 'success', message: 'Demande envoyée' };
        return new Response(JSON.stringify(body), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    const service = new AuthService({ api });
    await service.login(email(), PASSWORD);
    await service.requestDeviceReset('r');
    expect(sent).toEqual([expected]);
  });

  it('keeps the store when a newer session was written while the server answered', async () => {
    const { secureToken } = installStoreFakes();
    const service = new AuthService();
    await service.login(email(), PASSWORD);
    const token = secureToken.token;

    // The callback tells `logout` whether a newer session has been written meanwhile. Answering
    // true makes it leave the store alone while still reporting success; clearing it would sign
    // out the newer session.
    expect(await service.logout(() => true)).toEqual({
      success: true,
      message: 'Déconnexion réussie',
    });
    expect(secureToken.token).toBe(token);
  });

  // A new service has seen no refusal, so the request fails with a message of its own. A service
  // that was blocked but holds no ticket, as in the tests above, may still ask.
  it('answers false with the failure text when no blocked sign-in is known', async () => {
    installStoreFakes();
    const result = await new AuthService().requestDeviceReset('');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/Aucune connexion bloquée/);
  });
});
