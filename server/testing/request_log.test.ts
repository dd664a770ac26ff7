/*
 * Checks that the request log swaps an oversized body for a marker and keeps a smaller one
 * unchanged, first on the masking function alone, then through a running server's login route.
 */
import { RECORD_BODY_CHARS, RequestLog, TOO_LARGE } from './faults';
import { startTestServer, type TestServer } from './test_helpers';

let t: TestServer | undefined;
afterEach(async () => {
  // Tests that call only the masking function leave no server to close.
  await t?.server.close();
  t = undefined;
});

describe('the request record', () => {
  it.each([
    ['one long text', { reason: 'x'.repeat(RECORD_BODY_CHARS + 1) }],
    ['many short ones', { items: Array.from({ length: RECORD_BODY_CHARS }, () => 'ab') }],
    ['many keys', Object.fromEntries(Array.from({ length: RECORD_BODY_CHARS }, (_, i) => [i, 1]))],
    ['a bare text', 'y'.repeat(RECORD_BODY_CHARS + 1)],
  ])('keeps only a marker for a large body (%s)', (_name, body) => {
    expect(RequestLog.masked(body)).toBe(TOO_LARGE);
  });

  it('keeps a body of ordinary size whole', () => {
    // Counts as 16326 of 16384: 16284 + 6 + 4 characters, plus 8 each for the object, the array
    // and its two numbers.
    const body = { reason: 'r'.repeat(RECORD_BODY_CHARS - 100), list: [1, 2] };
    expect(RequestLog.masked(body)).toEqual(body);
  });

  it('does not hold the megabyte bodies it was sent', async () => {
    t = await startTestServer();
    const huge = { email: 'a@b.test', padding: 'p'.repeat(900 * 1024) };
    for (let i = 0; i < 3; i += 1) await t.call('POST', '/api/auth/login', { body: huge });
    await t.call('POST', '/api/auth/login', { body: { email: 'small@b.test' } });
    // Awaiting each call above keeps the entries in sending order.
    const bodies = t.server.requests.find('/auth/login').map((entry) => entry.body);
    expect(bodies).toEqual([TOO_LARGE, TOO_LARGE, TOO_LARGE, { email: 'small@b.test' }]);
  });
});
