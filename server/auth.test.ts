/*
 * Runs the sign-in, device binding, token and password rules against a live test server, mostly
 * over HTTP, with direct SQL to see what was stored or to set up a state no route offers. Before
 * each test a new server is started into `t`, and its clock stands still until a test moves it.
 * Most scenarios begin with a sign-in that binds the demo account to one phone; a sign-in from
 * another phone is then refused but hands out a ticket, which a reset request carries and
 * `approveDevice` settles. The last groups restart servers on one data folder to follow passwords
 * and sessions across starts, and check how foreign text is cleaned before an administrator sees
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { approvalLines, approveDevice, AdminError, resetPassword } from './admin';
import { createDemoServer } from './app';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import {
  DEVICE,
  TEST_PASSWORD,
  dataOf,
  startTestServer,
  type TestServer,
} from './testing/test_helpers';

/**
 * Replaced before each test. The `it.each` tables are built earlier, while the file is being
 * collected, so a table row may touch `t` only inside a function that the test calls later.
 */
let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.server.close();
});

describe('sign-in', () => {
  it('answers a token and the user with zone and schedule, and binds the device', async () => {
    const answer = await t.login();
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success', message: 'Connexion réussie' });
    const { token, user } = dataOf<{ token: string; user: Record<string, unknown> }>(answer);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // `Object.keys` keeps insertion order and `toEqual` compares arrays by position, so this pins
    // the order of the fields as well as their names. A field added to the answer fails here until
    // it is listed.
    expect(Object.keys(user)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'role',
      'is_active',
      'is_locked',
      'last_login',
      'created_at',
      'geofence_id',
      'geofence',
      'today_schedule',
    ]);
    // `last_login` equals the test clock, so the answer already carries the time of this very
    // sign-in and not that of an earlier one.
    expect(user).toMatchObject({
      email: 'demo@veltrano.test',
      role: 'employee',
      is_active: true,
      is_locked: false,
      last_login: '2026-12-19T07:30:00.000',
      geofence: { name: 'Siège Veltrano', radius: 150, is_active: true },
      today_schedule: { start_time: '08:00:00', end_time: '17:00:00', shift_name: 'Journée' },
    });
    expect(Number.isInteger((user.geofence as { radius: number }).radius)).toBe(true);
    expect(await t.server.helpers.demoUser()).toMatchObject({
      device_id: DEVICE,
      device_name: 'Android',
    });
    // Only the digest is stored.
    const stored = (await sqlAll(t.server.db, 'SELECT token_hash FROM tokens')) as {
      token_hash: string;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
  });

  // Both rows expect the same status and the same message, so the answer does not tell whether an
  // e-mail belongs to an account.
  it.each([
    ['a wrong password', 'demo@veltrano.test', 'wrong'],
    ['an unknown e-mail', 'nobody@veltrano.test', TEST_PASSWORD],
  ])('refuses %s with 401', async (_, email, password) => {
    const answer = await t.call('POST', '/api/auth/login', {
      body: { email, password, device_id: DEVICE, device_name: 'Android' },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: 'error', message: 'Email ou mot de passe incorrect' });
    // A failed sign-in must leave the account unbound; otherwise a stranger's phone could claim it
    // without knowing the password.
    expect((await t.server.helpers.demoUser()).device_id).toBeNull();
  });

  it('accepts the e-mail in another case and with spaces around it', async () => {
    const answer = await t.call('POST', '/api/auth/login', {
      body: {
        email: '  Demo@Veltrano.TEST ',
        password: TEST_PASSWORD,
        device_id: DEVICE,
        device_name: 'Android',
      },
    });
    expect(answer.status).toBe(200);
  });

  // The third column lists the fields that must be reported, and no others: an empty body names
  // all four at once, so validation does not stop at the first mistake.
  it.each<[string, unknown, string[]]>([
    ['an empty body', {}, ['email', 'password', 'device_id', 'device_name']],
    [
      'a numeric password',
      { email: 'demo@veltrano.test', password: 1234, device_id: DEVICE, device_name: 'Android' },
      ['password'],
    ],
    [
      'an empty device id',
      {
        email: 'demo@veltrano.test',
        password: TEST_PASSWORD,
        device_id: '',
        device_name: 'Android',
      },
      ['device_id'],
    ],
    [
      'a missing device name',
      { email: 'demo@veltrano.test', password: TEST_PASSWORD, device_id: DEVICE },
      ['device_name'],
    ],
  ])('refuses %s with 422 naming the fields', async (_, body, fields) => {
    const answer = await t.call('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.status).toBe('error');
    expect(typeof answer.body.message).toBe('string');
    // Both sides are sorted because the order of the reported fields does not matter here. The
    // spread copies the row's array first, since `sort` works in place.
    expect(Object.keys((answer.body.data as { errors: object }).errors).sort()).toEqual(
      [...fields].sort(),
    );
  });

  // The bodies are strings so that malformed input can reach the server. A well-formed array is a
  // validation error (422), text that does not parse is 400, and a type the server does not read
  // is 415.
  it.each([
    ['a JSON array', '[1,2]', 'application/json', 422],
    ['broken JSON', '{"email": "demo@', 'application/json', 400],
    ['an unknown content type', 'email=demo', 'application/x-www-form-urlencoded', 415],
  ])('refuses %s without a stack trace', async (_, body, type, status) => {
    const answer = await t.call('POST', '/api/auth/login', {
      body,
      headers: { 'Content-Type': type },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('error');
    // The pattern matches a stack frame such as `at handler (app.ts:12`. The next check makes sure
    // that the parser's error does not quote the broken body back, `demo@` being part of it.
    expect(answer.text).not.toMatch(/at .*\.(ts|js):\d+/);
    expect(answer.text).not.toContain('demo@');
  });

  // The e-mail alone is 2,097,152 characters, so the size check has to answer before field
  // validation could give a 422.
  it('refuses a body over the size limit with 413', async () => {
    const answer = await t.call('POST', '/api/auth/login', {
      body: { email: 'x'.repeat(2 * 1024 * 1024), password: 'p', device_id: 'd', device_name: 'n' },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.status).toBe('error');
  });

  it.each([
    ['inactive', { isActive: false }, /désactivé/],
    ['locked', { isLocked: true }, /verrouillé/],
  ])('refuses an %s account with 403 after checking the password', async (_, flags, message) => {
    await t.server.helpers.createUser({
      email: 'other@veltrano.test',
      password: 'secret-pass',
      ...flags,
    });
    const login = (password: string) =>
      t.call('POST', '/api/auth/login', {
        body: { email: 'other@veltrano.test', password, device_id: DEVICE, device_name: 'Android' },
      });
    // The wrong password comes first and gets the ordinary 401. Only a caller who knows the
    // password learns from the 403 that the account is disabled or locked.
    expect((await login('bad')).status).toBe(401);
    const answer = await login('secret-pass');
    expect(answer.status).toBe(403);
    expect(answer.body.message).toMatch(message);
  });
});

describe('device binding', () => {
  // Signs in from a second phone and takes the ticket out of the refusal. The account must already
  // be bound to a different device: on an unbound one the sign-in would succeed, bind `deviceId`
  // and carry no ticket.
  const ticketOf = async (deviceId: string) =>
    (dataOf(await t.login(deviceId)) as { reset_ticket: string }).reset_ticket;

  it('refuses another phone with the device-blocked body and records the attempt', async () => {
    await t.token(DEVICE);
    const answer = await t.login('device_1766131299999_7');
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      status: 'error',
      message: 'Ce compte est déjà lié à un autre appareil.',
      data: { errors: { device_blocked: true }, reset_ticket: expect.any(String) },
    });
    // The whole table is compared, so the bound phone's own sign-in must leave no row here, and
    // the refused one exactly one. The address is the loopback address the test client connects
    // from.
    expect(
      await sqlAll(
        t.server.db,
        'SELECT user_id, device_id, remote_address, attempted_at FROM blocked_logins',
      ),
    ).toEqual([
      {
        user_id: (await t.server.helpers.demoUser()).id,
        device_id: 'device_1766131299999_7',
        remote_address: '127.0.0.1',
        attempted_at: '2026-12-19T07:30:00.000',
      },
    ]);
    // The bound phone still gets in.
    expect((await t.login(DEVICE)).status).toBe(200);
  });

  it('ties a reset request to the blocked attempt by its ticket, and approval moves the account', async () => {
    await t.token(DEVICE);
    const request = await t.call('POST', '/api/auth/request-device-reset', {
      body: { reason: 'Nouveau téléphone', reset_ticket: await ticketOf('device_new_1') },
    });
    expect(request.status).toBe(200);
    expect(request.body).toMatchObject({ status: 'success', message: 'Demande envoyée' });
    // Asking twice keeps one pending request.
    await t.call('POST', '/api/auth/request-device-reset', {
      body: { reason: 'Téléphone cassé', reset_ticket: await ticketOf('device_new_1') },
    });

    // The reason is that of the second request, so asking again replaced the pending text. The
    // device comes from the blocked attempt behind the ticket, as neither request body names one.
    const result = await approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now());
    expect(result).toEqual({
      outcome: 'bound',
      deviceId: 'device_new_1',
      reason: 'Téléphone cassé',
    });
    // The binding has moved, not widened: the new phone gets in and the former one is now refused.
    // The approval also used up the request, which is why approving once more throws.
    expect((await t.login('device_new_1')).status).toBe(200);
    expect((await t.login(DEVICE)).status).toBe(403);
    await expect(
      approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now()),
    ).rejects.toThrow(AdminError);
  });

  it('ends the sessions of the previous phone when a request is approved', async () => {
    const oldToken = await t.token(DEVICE);
    await t.call('POST', '/api/auth/request-device-reset', {
      body: { reason: '', reset_ticket: await ticketOf('device_new_2') },
    });
    await approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now());
    // The old token has not expired and nobody logged out, so this 401 comes from the approval
    // alone. Without it the replaced phone would keep its access until the token ran out.
    expect((await t.call('GET', '/api/auth/me', { token: oldToken })).status).toBe(401);
  });

  // Here the token identifies the account, but no refused sign-in tells which phone comes next.
  // Approval can therefore only clear the binding, and the next phone to sign in takes it, as
  // `device_any_3` does below.
  it('unbinds the account when the request came with a token and no blocked attempt', async () => {
    const token = await t.token(DEVICE);
    const request = await t.call('POST', '/api/auth/request-device-reset', {
      token,
      body: { reason: 'Changement prévu' },
    });
    expect(request.status).toBe(200);
    expect(await approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now())).toEqual({
      outcome: 'unbound',
      reason: 'Changement prévu',
    });
    expect((await t.login('device_any_3')).status).toBe(200);
    expect((await t.server.helpers.demoUser()).device_id).toBe('device_any_3');
  });

  // Each row holds a function because it needs the running server and an account that is already
  // bound. The second row makes a blocked attempt and drops its ticket, showing that the attempt
  // alone does not entitle anyone to a reset.
  it.each<[string, () => Promise<object>, number]>([
    ['no blocked attempt at all', async () => ({ reason: 'x' }), 404],
    [
      'a blocked attempt but no ticket',
      async () => (await ticketOf('device_other'), { reason: 'x' }),
      404,
    ],
    [
      'a ticket older than 15 minutes',
      async () => {
        const ticket = await ticketOf('device_other');
        // The ticket was issued at 07:30:00.000, so this is 15 minutes and one millisecond later,
        // just past its lifetime.
        t.setNow('2026-12-19T07:45:00.001');
        return { reason: 'x', reset_ticket: ticket };
      },
      404,
    ],
    [
      'a reason that is not text',
      async () => ({ reason: 42, reset_ticket: await ticketOf('device_other') }),
      422,
    ],
  ])('refuses a reset request with %s', async (_, arrange, status) => {
    // Binds the account before `arrange` runs, so that the sign-ins from `device_other` are
    // refused and yield tickets. This token is not sent with the request, which leaves the ticket
    // as the only proof.
    await t.token(DEVICE);
    const body = await arrange();
    const answer = await t.call('POST', '/api/auth/request-device-reset', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('error');
    expect(typeof answer.body.message).toBe('string');
    expect(await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM device_reset_requests')).toEqual({
      n: 0,
    });
  });
});

describe('tokens', () => {
  it.each([
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/logout'],
    ['GET', '/api/attendance/today'],
    ['POST', '/api/attendance/check-in'],
    ['GET', '/api/attendance/my-history'],
    ['GET', '/api/geofence/active'],
    ['GET', '/api/notifications/list'],
    ['GET', '/api/cron/ping'],
    ['GET', '/api/my/justifications'],
    ['GET', '/api/my/justifications/1/document'],
  ])('%s %s needs a bearer token', async (method, route) => {
    // A missing token and an unknown one must get the same answer, so a caller cannot tell the two
    // cases apart.
    for (const token of [undefined, 'not-a-real-token']) {
      const answer = await t.call(method, route, {
        token,
        body: method === 'POST' ? {} : undefined,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ status: 'error', message: 'Non authentifié' });
    }
  });

  it('is revoked by logout and refused once expired', async () => {
    const token = await t.token();
    const me = await t.call('GET', '/api/auth/me', { token });
    expect(me.status).toBe(200);
    expect(dataOf(me)).toMatchObject({ email: 'demo@veltrano.test' });

    // The app's logout sends Content-Type application/json with no body.
    const logout = await t.call('POST', '/api/auth/logout', {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(logout.status).toBe(200);
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);

    const second = await t.token();
    // The token dates from 2026-12-19T07:30:00.000; thirty days later is 2027-01-18T07:30:00.000,
    // and one more millisecond puts it past its end.
    t.setNow('2027-01-18T07:30:00.001');
    expect((await t.call('GET', '/api/auth/me', { token: second })).status).toBe(401);
  });

  it("ends the bound phone's older tokens at a new password sign-in on it", async () => {
    const older = await t.token();
    const newer = await t.token();
    expect((await t.call('GET', '/api/auth/me', { token: older })).status).toBe(401);
    expect((await t.call('GET', '/api/auth/me', { token: newer })).status).toBe(200);
    // A refused sign-in from another phone ends nothing.
    expect((await t.login('another-phone')).status).toBe(403);
    expect((await t.call('GET', '/api/auth/me', { token: newer })).status).toBe(200);
  });

  it('stops working when the account is disabled', async () => {
    const token = await t.token();
    // Changes the account behind the server's back, with the token left as it was. The 401 shows
    // that the account's state is looked at when a token is used, not just at sign-in.
    await sqlRun(t.server.db, 'UPDATE users SET is_active = 0');
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
  });
});

describe('demo password', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-auth-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is generated at first seed, unknown at later starts, and replaced by reset-password', async () => {
    // All three servers of this test open the same folder one after the other, each closed before
    // the next starts. That makes the first a first seed and the others later starts on existing
    // data.
    const first = await createDemoServer({ dataDir: dir, log: () => {} });
    const generated = first.demoCredentials;
    expect(generated.generated).toBe(true);
    expect(generated.password).toMatch(/^[A-Za-z0-9]{14}$/);
    await first.close();

    const second = await createDemoServer({ dataDir: dir, log: () => {} });
    // The password is null because a start that did not generate or receive one has nothing to
    // show; the generated text was available from the first start only.
    expect(second.demoCredentials).toEqual({
      email: 'demo@veltrano.test',
      password: null,
      generated: false,
    });
    // Not seeded twice.
    expect(await sqlGet(second.db, 'SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
    const fresh = await resetPassword(second.db, 'demo@veltrano.test');
    expect(fresh).not.toBe(generated.password);
    await second.listen(0);
    const login = (password: string) =>
      fetch(`${second.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'demo@veltrano.test',
          password,
          device_id: 'd1',
          device_name: 'Android',
        }),
      }).then((r) => r.status);
    expect(await login(generated.password!)).toBe(401);
    expect(await login(fresh)).toBe(200);
    await second.close();

    // A password given at start-up applies even though the account already exists, and the
    // credentials report it in place of null.
    const third = await createDemoServer({
      dataDir: dir,
      demoPassword: 'given-later',
      log: () => {},
    });
    expect(third.demoCredentials.password).toBe('given-later');
    await expect(resetPassword(third.db, 'nobody@veltrano.test')).rejects.toThrow(AdminError);
    await third.close();
  });
});

describe('a new password', () => {
  let dir: string;
  const started: TestServer[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-revoke-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test begins with
    // none. They are closed before the folder they use is deleted. A server the test has already
    // closed is closed again here, so `close` has to accept a second call.
    for (const server of started.splice(0)) await server.server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ends every session, by reset-password and by a demo password given at start-up', async () => {
    const first = await startTestServer({ dataDir: dir });
    started.push(first);
    const before = await first.token();
    await resetPassword(first.server.db, 'demo@veltrano.test');
    expect((await first.call('GET', '/api/auth/me', { token: before })).status).toBe(401);
    // A session opened with the new password, then ended by a start with another one given.
    const fresh = await resetPassword(first.server.db, 'demo@veltrano.test');
    const after = dataOf<{ token: string }>(await first.login(DEVICE, fresh)).token;
    await first.server.close();

    // The second server reads the same database, so it would still know the token of the first. It
    // is refused because being given a password at start-up ends the sessions opened before.
    const second = await startTestServer({ dataDir: dir, demoPassword: 'another-one' });
    started.push(second);
    expect((await second.call('GET', '/api/auth/me', { token: after })).status).toBe(401);
  });
});

describe('texts an administrator reads', () => {
  it('keeps no control character of a device name or a reason, and caps the reason', async () => {
    await t.token(DEVICE);
    const blocked = await t.call('POST', '/api/auth/login', {
      body: {
        email: 'demo@veltrano.test',
        password: TEST_PASSWORD,
        device_id: 'device_2_3',
        device_name: 'Pixel\u001b]0;titre\u0007\u001b[2J\u009b1A',
      },
    });
    // The line break becomes one space, while the escape character and the direction override
    // U+202E vanish, leaving `Nouveau [ok] faux[1Ax`. The 600,000 letters stay under the body
    // limit, so the text is accepted and cut to 500 characters instead of being refused.
    const reason = `Nouveau\r\n[ok] faux\u001b[1A\u202e${'x'.repeat(600_000)}`;
    const reset = await t.call('POST', '/api/auth/request-device-reset', {
      body: { reason, reset_ticket: dataOf<{ reset_ticket: string }>(blocked).reset_ticket },
    });
    expect(reset.status).toBe(200);
    // The two tables are joined without a condition, which gives a single row only because this
    // test creates one request and one blocked attempt.
    const stored = (await sqlGet(
      t.server.db,
      'SELECT r.reason, b.device_name FROM device_reset_requests r, blocked_logins b',
    )) as { reason: string; device_name: string };
    expect(stored.device_name).toBe('Pixel]0;titre[2J1A');
    expect(stored.reason.startsWith('Nouveau [ok] faux[1Ax')).toBe(true);
    expect(stored.reason).toHaveLength(500);
  });

  it('escapes what approve-device prints, rows written by older versions included', async () => {
    await t.token(DEVICE);
    await t.login('device_\u001b[2J');
    // Writes the row directly, past the cleaning that the route applies, so raw control characters
    // reach the printing step.
    await sqlRun(
      t.server.db,
      "INSERT INTO device_reset_requests (user_id, device_id, reason, requested_at) VALUES (?, ?, ?, '2026-12-19T07:30:00.000')",
      (await t.server.helpers.demoUser()).id,
      'device_\u001b[2J',
      'ancien\u001b]0;x\u0007\nmotif',
    );
    const lines = approvalLines(
      'demo@veltrano.test',
      await approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now()),
    );
    expect(lines).toEqual([
      "Demande acceptée : demo@veltrano.test est maintenant lié à l'appareil device_\\u001b[2J.",
      'Motif indiqué : ancien\\u001b]0;x\\u0007\\u000amotif',
    ]);
  });
});
