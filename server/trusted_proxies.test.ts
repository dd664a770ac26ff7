/*
 * Checks which address the server takes as the client's when a request comes through a proxy, and
 * what hangs on that choice: the count of failed sign-ins, the record of refused phones, access to
 * the test routes and the cap on connections. Each server test starts its own server with its own
 * list of proxies, then sends requests from chosen loopback addresses with chosen X-Forwarded-For
 * values. The helpers read the shared server variable, so a test must start its server before
 * calling them. The last group needs no server and tests the parser and matcher of the list
 * directly.
 */
import http from 'node:http';
import net from 'node:net';

import { MAX_CONNECTIONS_PER_ADDRESS } from './app';
import { sqlAll } from './testing/raw_sql';
import { TEST_PASSWORD, startTestServer, type TestServer } from './testing/test_helpers';
import { parseTrustedProxies, proxyMatcher, TrustProxyError } from './trusted_proxies';

// Every 127.x.y.z address is the loopback on Linux: a request sent from a chosen one reaches the
// server as a peer of that address, here a proxy or a client that talks to the server directly.

const PROXY = '127.0.0.9';
/**
 * Used as a peer outside the list, so that its header must not count.
 */
const STRANGER = '127.0.0.8';

let t: TestServer | undefined;
/**
 * A rate clock that stands still: no wait can run out between two attempts, however slow the run.
 * Months count from 0, so 11 is December.
 */
const clockMs = Date.UTC(2026, 11, 19, 7, 30);

// Runs after a failed test as well. The optional call covers the tests that start no server.
afterEach(async () => {
  await t?.server.close();
  t = undefined;
});

function port(): number {
  return Number(new URL(t!.server.url).port);
}

/**
 * Resolves to the status alone. It uses `http.request` because `localAddress` sets the peer
 * address the server sees, and `agent: false` gives each call a connection of its own. The
 * caller's headers are spread first, so they cannot replace the content type or length.
 */
function post(
  path: string,
  from: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${t!.server.url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // The body is not needed but must be drained, otherwise `end` never fires and the promise
        // stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Sign-ins from one peer, each with its own X-Forwarded-For (none where undefined). */
async function signIns(
  from: string,
  forwarded: (string | undefined)[],
  { password = 'wrong', deviceId = 'device_1766131200000_4242' } = {},
): Promise<number[]> {
  // The attempts go one after the other, because the expected statuses depend on how many mistakes
  // came before each.
  const statuses: number[] = [];
  for (const value of forwarded) {
    const headers: Record<string, string> = value === undefined ? {} : { 'x-forwarded-for': value };
    const body = {
      email: 'demo@veltrano.test',
      password,
      device_id: deviceId,
      device_name: 'Android',
    };
    statuses.push(await post('/api/auth/login', from, body, headers));
  }
  return statuses;
}

/**
 * One attempt more than the three free mistakes, so the last status tells whether the four were
 * counted together.
 */
const four = <T>(make: (i: number) => T): T[] => [0, 1, 2, 3].map(make);

describe('the client address behind a reverse proxy', () => {
  // One e-mail from one address has three free mistakes: a fourth from the same client waits.
  it.each([
    [
      'a header from a peer that is not listed is ignored',
      STRANGER,
      four((i) => `203.0.113.${i + 1}`),
      [401, 401, 401, 429],
    ],
    [
      'a listed proxy gives each client its own count',
      PROXY,
      four((i) => `203.0.113.${i + 1}`),
      [401, 401, 401, 401],
    ],
    [
      'one client through the listed proxy is counted as one',
      PROXY,
      four(() => '203.0.113.1'),
      [401, 401, 401, 429],
    ],
    [
      'what a client writes in the header ahead of the proxy changes nothing',
      PROXY,
      four((i) => `198.51.100.${i + 1}, 203.0.113.1`),
      [401, 401, 401, 429],
    ],
    [
      'a chain of listed proxies is walked back to the client',
      PROXY,
      four((i) => `203.0.113.${i + 1}, 127.0.0.9`),
      [401, 401, 401, 401],
    ],
    [
      'one IPv6 /64 forwarded is one address',
      PROXY,
      four((i) => `2001:db8:0:1::${i + 1}`),
      [401, 401, 401, 429],
    ],
    [
      'IPv6 clients in distinct /64s are distinct',
      PROXY,
      four((i) => `2001:db8:0:${i + 1}::1`),
      [401, 401, 401, 401],
    ],
    [
      'what is no address at all counts as the proxy itself',
      PROXY,
      four((i) => `unknown${i}`),
      [401, 401, 401, 429],
    ],
    [
      'a listed proxy that forwards nothing is counted as itself',
      PROXY,
      four(() => undefined),
      [401, 401, 401, 429],
    ],
  ])('%s', async (_name, from, forwarded, expected) => {
    t = await startTestServer({ rateClock: () => clockMs, trustProxy: [PROXY] });
    expect(await signIns(from, forwarded)).toEqual(expected);
  });

  it('ignores the header from every peer when no proxy is listed', async () => {
    t = await startTestServer({ rateClock: () => clockMs });
    expect(
      await signIns(
        PROXY,
        four((i) => `203.0.113.${i + 1}`),
      ),
    ).toEqual([401, 401, 401, 429]);
  });

  it("holds only the forwarded client that failed, and records a refused phone's client address", async () => {
    t = await startTestServer({ rateClock: () => clockMs, trustProxy: ['127.0.0.0/29'] });
    expect(
      await signIns(
        '127.0.0.5',
        four(() => '203.0.113.7'),
      ),
    ).toEqual([401, 401, 401, 429]);
    // The same proxy relays a colleague, who is not held, and another phone, which is refused.
    expect(await signIns('127.0.0.5', ['203.0.113.8'], { password: TEST_PASSWORD })).toEqual([200]);
    // The password is right and this client has made no mistakes, so the 403 comes from the other
    // device id, not from the sign-in count.
    expect(
      await signIns('127.0.0.6', ['203.0.113.9'], {
        password: TEST_PASSWORD,
        deviceId: 'device_2_2',
      }),
    ).toEqual([403]);
    // Comparing the whole table also shows that the wrong passwords and the held attempt left no
    // row in it.
    expect(await sqlAll(t.server.db, 'SELECT remote_address FROM blocked_logins')).toEqual([
      { remote_address: '203.0.113.9' },
    ]);
  });
});

describe('the test routes behind a proxy on this machine', () => {
  it.each([
    ['listed, relaying another machine', 403, ['127.0.0.1'], '203.0.113.9'],
    ['listed, relaying this machine', 200, ['127.0.0.1'], '127.0.0.1'],
    ['not listed', 200, [], '203.0.113.9'],
  ])('answer a proxy %s with %i', async (_name, status, trustProxy, forwarded) => {
    // An unlisted proxy has its header ignored, so the request counts as coming from this machine
    // and gets 200. Once the proxy is listed, the forwarded address decides.
    t = await startTestServer({ testControl: true, trustProxy });
    const answer = await t.call('GET', '/__test/requests', {
      headers: { 'x-veltrano-test-control': '1', 'x-forwarded-for': forwarded },
    });
    expect(answer.status).toBe(status);
  });
});

describe('the sockets of a listed proxy', () => {
  function busySocket(from: string): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port: port(), host: '127.0.0.1', localAddress: from }, () => {
        // A request begun and not finished: the socket is busy, never idle.
        socket.write('GET / HTTP/1.1\r\nHost: local');
        resolve(socket);
      });
      // Still attached after the promise resolves, where it absorbs a later socket error:
      // rejecting a settled promise does nothing.
      socket.once('error', reject);
    });
  }

  function statusOfOneMore(from: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port: port(), host: '127.0.0.1', localAddress: from }, () => {
        // `Connection: close` makes the server end the socket after its answer, and that end is
        // what resolves the promise.
        socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.on('data', (data) => (text += data.toString('latin1')));
      // Twelve characters hold the protocol and the status, as in `HTTP/1.1 200`.
      socket.once('end', () => resolve(text.slice(0, 12)));
      socket.once('error', reject);
    });
  }

  it('are held by the server total only, while a client beside it keeps its cap', async () => {
    t = await startTestServer({ recordRequests: false, trustProxy: [PROXY] });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i += 1) {
        // Both addresses reach the cap in the same loop, so the next socket from either one is the
        // first above it.
        held.push(await busySocket(PROXY), await busySocket(STRANGER));
      }
      expect(await statusOfOneMore(PROXY)).toBe('HTTP/1.1 200');
      expect(await statusOfOneMore(STRANGER)).toBe('HTTP/1.1 503');
    } finally {
      // Frees the unfinished requests even when an expectation fails, before the hook closes the
      // server.
      for (const socket of held) socket.destroy();
    }
  });
});

describe('the list of proxies', () => {
  it('reads addresses and CIDR blocks of both families', () => {
    // The spaces around entries are deliberate: they are trimmed from the result.
    const entries = parseTrustedProxies('10.0.0.5, 10.1.0.0/16,::1 ,2001:db8::/32');
    expect(entries).toEqual(['10.0.0.5', '10.1.0.0/16', '::1', '2001:db8::/32']);
    const trusted = proxyMatcher(entries);
    expect(
      ['10.0.0.5', '::ffff:10.0.0.5', '10.1.255.3', '::1', '2001:db8:ab::1'].map(trusted),
    ).toEqual([true, true, true, true, true]);
    // `2001:db9::1` differs within the first 32 bits, so it is outside the block. Text that is no
    // address gives false rather than an error.
    expect(['10.0.0.6', '10.2.0.1', '::2', '2001:db9::1', 'unknown', ''].map(trusted)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    '',
    '10.0.0.5,',
    'proxy.example',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.0/8/1',
    '10.0.0.0/ 8',
    '10.0.0.0/x',
  ])('refuses %p with the entry at fault', (text) => {
    // A trailing comma leaves an empty entry, which is refused rather than skipped. Prefixes may
    // not exceed 32 bits for IPv4 or 128 for IPv6, and a space inside an entry is not trimmed as
    // one around it is.
    expect(() => parseTrustedProxies(text)).toThrow(TrustProxyError);
    expect(() => parseTrustedProxies(text)).toThrow(/Proxy de confiance invalide : « /);
  });
});
