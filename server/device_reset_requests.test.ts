/*
 * Runs the device reset flow against a test server started afresh for each test. A sign-in from an
 * unknown phone is refused with a reset ticket, that ticket or a session token backs the reset
 * request, and the approval binds the account to the phone the request names. Sign-ins and
 * requests go through the API, while the approval and the row checks work directly on the server's
 * database.
 */
import { approveDevice } from './admin';
import { sqlAll } from './testing/raw_sql';
import {
  DEVICE,
  TEST_PASSWORD,
  dataOf,
  startTestServer,
  type TestServer,
} from './testing/test_helpers';

// An employee whose new phone is refused asks for the account to move to it; the operator then
// approves. What the employee and the operator see of that request.

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
  // Signing in from DEVICE first is what makes the later sign-ins from other device ids end in a
  // refusal.
  await t.token(DEVICE);
});

afterEach(async () => {
  await t.server.close();
});

/** A sign-in from another phone, refused: its reset ticket. */
const refusedFrom = async (deviceId: string, deviceName: string) => {
  // The credentials are the demo account's own, so the 403 comes from the device id.
  const answer = await t.call('POST', '/api/auth/login', {
    body: {
      email: t.server.demoCredentials.email,
      password: TEST_PASSWORD,
      device_id: deviceId,
      device_name: deviceName,
    },
  });
  expect(answer.status).toBe(403);
  return dataOf<{ reset_ticket: string }>(answer).reset_ticket;
};
/**
 * A caller proves the account either by `reset_ticket` in the body or by a session token.
 */
const ask = (body: Record<string, unknown>, token?: string) =>
  t.call('POST', '/api/auth/request-device-reset', { body, token });
const approve = () => approveDevice(t.server.db, 'demo@veltrano.test', t.server.helpers.now());
const requests = () =>
  sqlAll(t.server.db, 'SELECT device_id, reason, status FROM device_reset_requests ORDER BY id');

it('takes a ticket once: the same ticket again finds no blocked sign-in', async () => {
  const ticket = await refusedFrom('device_new_1', 'Pixel');
  expect((await ask({ reason: 'Nouveau', reset_ticket: ticket })).status).toBe(200);
  const again = await ask({ reason: 'Encore', reset_ticket: ticket });
  expect(again.status).toBe(404);
  // The refused second attempt leaves the row as it was: the reason is still "Nouveau", not
  // "Encore".
  expect(await requests()).toEqual([
    { device_id: 'device_new_1', reason: 'Nouveau', status: 'pending' },
  ]);
});

it('keeps one pending request: asking again answers the same request with the new reason', async () => {
  const first = await ask({ reason: 'Nouveau', reset_ticket: await refusedFrom('device_a', 'A') });
  const second = await ask({ reason: 'Cassé', reset_ticket: await refusedFrom('device_b', 'B') });
  expect(dataOf(second)).toEqual(dataOf(first));
  // The one row takes the device as well as the reason of the second request: device_b replaces
  // device_a.
  expect(await requests()).toEqual([{ device_id: 'device_b', reason: 'Cassé', status: 'pending' }]);
});

it("with a session, ties the request to the account's latest refused phone", async () => {
  const token = await t.token(DEVICE);
  // No ticket is sent below, so the order of these two refusals decides which phone is bound.
  await refusedFrom('device_old', 'Ancien');
  await refusedFrom('device_new', 'Nouveau');
  expect((await ask({ reason: 'Changement' }, token)).status).toBe(200);
  expect(await approve()).toEqual({
    outcome: 'bound',
    deviceId: 'device_new',
    reason: 'Changement',
  });
});

it("moves the account to the refused phone with that phone's name, and closes the request", async () => {
  await ask({ reason: 'Nouveau', reset_ticket: await refusedFrom('device_new', 'Galaxy S24') });
  await approve();
  expect(await requests()).toEqual([
    { device_id: 'device_new', reason: 'Nouveau', status: 'approved' },
  ]);
  const user = await t.server.helpers.demoUser();
  expect([user.device_id, user.device_name]).toEqual(['device_new', 'Galaxy S24']);
  expect((await t.login('device_new')).status).toBe(200);
  // A new request after the approval is a request of its own.
  const token = await t.token('device_new');
  const later = await ask({ reason: 'Plus tard' }, token);
  expect(later.status).toBe(200);
  // The approved row stays beside the new one, hence two.
  expect(await requests()).toHaveLength(2);
});
