import { startTestServer, type TestServer } from './testing/test_helpers';

// What a request is refused for first: a body Fastify cannot parse (400, 415), then the missing
// session (401), then what the route finds wrong in the body or the query (415, 422). A client
// without a session thus learns nothing of what the route would accept.

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.token();
});
// A server that did not start must leave the failure to the tests, not to this hook.
afterAll(async () => {
  await t?.server.close();
});

const JSON_TYPE = 'application/json';

describe.each([
  ['without a session', false],
  ['with a session', true],
])('the order of refusals %s', (_name, signedIn) => {
  it.each([
    ['broken JSON', 'POST', '/api/attendance/check-in', JSON_TYPE, '{"latitude": 4', 400, 400],
    ['a plain-text body', 'POST', '/api/geofence/verify-location', 'text/plain', 'x', 415, 415],
    ['missing fields', 'POST', '/api/attendance/check-in', JSON_TYPE, '{}', 401, 422],
    ['a JSON array', 'POST', '/api/attendance/track-location', JSON_TYPE, '[1]', 401, 422],
    ['a JSON body for a form', 'POST', '/api/my/justifications', JSON_TYPE, '{}', 401, 415],
    ['a bad query', 'GET', '/api/notifications/list?limit=abc', undefined, undefined, 401, 422],
    ['a bad page', 'GET', '/api/attendance/my-history?page=0', undefined, undefined, 401, 422],
    // A sign-in needs no session, and a device-reset request may come without one (then only
    // its ticket names the account; with one, it is the session's account's request).
    ['a sign-in without fields', 'POST', '/api/auth/login', JSON_TYPE, '{}', 422, 422],
    [
      'a reset request without ticket',
      'POST',
      '/api/auth/request-device-reset',
      JSON_TYPE,
      '{}',
      404,
      200,
    ],
  ])('%s: %s %s', async (_case, method, path, type, body, without, withSession) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
    const answer = await t.call(method, path, {
      body,
      headers,
      token: signedIn ? token : undefined,
    });
    const expected = signedIn ? withSession : without;
    expect(answer.status).toBe(expected);
    expect(answer.body.status).toBe(expected < 400 ? 'success' : 'error');
  });
});
