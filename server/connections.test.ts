/*
 * Checks over raw TCP sockets how the server handles its connections: what it releases when a
 * client hangs up, how many requests it lets wait on a socket, and how many sockets it allows per
 * address. Raw sockets are used because the tests need pipelined requests, unfinished ones and a
 * chosen source address. The web root is written once and shared, while each test that needs a
 * server starts its own in t, which afterEach closes. The last table checks on its own how
 * addresses are grouped for counting.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';

import { addressKey } from './address_key';
import { MAX_CONNECTIONS_PER_ADDRESS } from './app';
import { MAX_PIPELINED_REQUESTS, REFUSAL_RETRY_AFTER_S } from './connections';
import { startTestServer, type TestServer } from './testing/test_helpers';

const CHUNK = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FILE_BYTES = 1024 * 1024;

// Setting the flag at run time doesn't add gc to the global object that already exists, so the
// function is taken from a context created afterwards.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/**
 * Collects twice with a turn of the event loop between, so that what the pending callbacks release
 * is collected too. Buffers keep their bytes outside the heap, which is why external is added to
 * heapUsed.
 */
const heldBytes = async () => {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};
/**
 * Linux only. Listing the directory opens a descriptor itself, but it does so in both readings and
 * cancels out.
 */
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

let t: TestServer | undefined;
let webRoot: string;

beforeAll(() => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-sockets-'));
  const padding = `<!-- ${'x'.repeat(FILE_BYTES)} -->`;
  fs.writeFileSync(path.join(webRoot, 'index.html'), `<!DOCTYPE html><title>V</title>${padding}`);
  fs.mkdirSync(path.join(webRoot, path.dirname(CHUNK)), { recursive: true });
  const chunk = Buffer.alloc(FILE_BYTES, 'a');
  fs.writeFileSync(path.join(webRoot, CHUNK), chunk);
  // The same bytes as the plain file, not real brotli: the pipelining client never decodes what it
  // receives, so only the name and the size matter.
  fs.writeFileSync(path.join(webRoot, `${CHUNK}.br`), chunk);
});
afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));
afterEach(async () => {
  // Puts the real createReadStream back before the next test wraps it again.
  jest.restoreAllMocks();
  await t?.server.close();
  t = undefined;
});

function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server writes on the socket until it closes it, or an error code for a reset. */
function readAll(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (data) => (text += data.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(`reset: ${error.code}`));
    socket.on('end', () => resolve(text));
  });
}

/** One keep-alive request; resolves once its whole answer is in, the socket left open. */
function answerOn(socket: net.Socket, urlPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (data: Buffer) => {
      // latin1 gives one character per byte, so the text length can be compared with
      // Content-Length.
      text += data.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      // The 4 is the blank line after the headers. With end at 150 and a length of 20, the answer
      // is complete at 174 characters.
      if (end >= 0 && length && text.length >= end + 4 + Number(length[1])) {
        // Without this, a later call on the same socket would leave the old listener collecting as
        // well.
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
  });
}

describe('a client that pipelines requests and hangs up without reading', () => {
  it.each([
    ['a chunk', CHUNK, ''],
    ['its brotli copy', CHUNK, 'Accept-Encoding: br\r\n'],
    ['a page of the app', '/historique', ''],
  ])('leaves no descriptor and no buffer behind (%s)', async (_name, urlPath, extra) => {
    t = await startTestServer({ webRoot, recordRequests: false });
    const port = Number(new URL(t.server.url).port);
    const opened: Readable[] = [];
    let onOpened = () => {};
    // Kept before the spy replaces it, because the mock calls it to open real files and only
    // records the streams.
    const createReadStream = fs.createReadStream;
    jest.spyOn(fs, 'createReadStream').mockImplementation((...args) => {
      const stream = createReadStream(...args);
      opened.push(stream);
      onOpened();
      return stream;
    });
    // The count is a running total over all the sockets so far. There is one onOpened slot, so
    // only one wait can be active at a time; the immediate call covers a total already reached.
    const streamsOpened = (count: number) =>
      new Promise<void>((resolve) => {
        onOpened = () => {
          if (opened.length >= count) resolve();
        };
        onOpened();
      });
    // Collected on the server's side, because the client's destroy() returns before the server has
    // seen its end of the socket close.
    const serverSockets: Promise<void>[] = [];
    t.server.app.server.on('connection', (socket: net.Socket) => {
      serverSockets.push(new Promise((resolve) => socket.once('close', () => resolve())));
    });
    // Both baselines are taken with the server already listening, so its own descriptors and
    // memory aren't counted against the test.
    const descriptorsBefore = openDescriptors();
    const bytesBefore = await heldBytes();

    // Fifty, as an attacker would; and as many as a socket may have unanswered, which the server
    // does not cut.
    for (const count of [50, MAX_PIPELINED_REQUESTS, 50, MAX_PIPELINED_REQUESTS]) {
      const socket = await connect(port);
      const request = `GET /${urlPath.replace(/^\//, '')} HTTP/1.1\r\nHost: localhost\r\n${extra}\r\n`;
      // The server may cut the socket while requests are still being written, and an error event
      // without a listener would throw.
      socket.on('error', () => {});
      // Up to the limit, each request opens its file and the test can wait for them all. With 50
      // the server may cut first, so there is no number to wait for. The total is read before the
      // requests are written.
      const served = count === MAX_PIPELINED_REQUESTS ? streamsOpened(opened.length + count) : null;
      const answered = new Promise((resolve) => {
        socket.once('data', resolve);
        socket.once('close', resolve);
      });
      socket.write(request.repeat(count));
      // Once the first answer is on its way and every other has its file open behind it, hang
      // up, unless the server has cut the socket first.
      await Promise.all([answered, served]);
      socket.destroy();
    }
    await Promise.all(serverSockets);
    // The server's own listeners on the closed sockets have run by the next turn.
    await new Promise((resolve) => setImmediate(resolve));

    // With no stream recorded, the next check would pass without having tested anything.
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.filter((stream) => !stream.destroyed).length).toBe(0);
    // A destroyed stream gives up its descriptor only when it closes, so the count below has to
    // wait for that event.
    await Promise.all(
      opened.map((stream) => (stream.closed ? null : new Promise((r) => stream.once('close', r)))),
    );
    expect(openDescriptors()).toBeLessThanOrEqual(descriptorsBefore);
    // Four sockets of fifty 1 MB answers would hold hundreds of MB if any were kept.
    expect((await heldBytes()) - bytesBefore).toBeLessThan(16 * FILE_BYTES);
    // And the web app is still served.
    const page = await fetch(`${t.server.url}/${CHUNK}`);
    expect(page.status).toBe(200);
    expect((await page.arrayBuffer()).byteLength).toBe(FILE_BYTES);
  });

  it('is cut once too many requests wait behind an unfinished answer', async () => {
    t = await startTestServer({ recordRequests: false });
    const port = Number(new URL(t.server.url).port);
    const socket = await connect(port);
    const closed = readAll(socket);
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(1000));
    // The cut may arrive as a reset, for which readAll gives an error code instead of the text.
    // That counts as no answers and also satisfies the check.
    const text = await closed;
    // Some answers may have gone out before the cut, never the thousand.
    expect(text.split('HTTP/1.1 200').length - 1).toBeLessThan(100);
  });
});

describe('an office behind one address', () => {
  const office = '127.0.0.2';

  it('gets room by the closing of its idle sockets, and a 503 to retry when all are busy', async () => {
    t = await startTestServer({ recordRequests: false });
    const port = Number(new URL(t.server.url).port);
    const idle: net.Socket[] = [];
    // Each socket completes a request before it is kept, so the address reaches its limit with
    // sockets that are open and idle.
    for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i += 1) {
      const socket = await connect(port, office);
      expect(await answerOn(socket, '/')).toMatch(/^HTTP\/1\.1 200/);
      idle.push(socket);
    }
    // The first socket was answered first, so it has been idle longest. The listener is attached
    // before the newcomer connects, or the close could be missed.
    const idlest = new Promise((resolve) => idle[0].once('close', resolve));
    const newcomer = await connect(port, office);
    expect(await answerOn(newcomer, '/')).toMatch(/^HTTP\/1\.1 200/);
    await idlest;

    // Now every socket of the address is busy: each has begun a request it has not finished.
    const busy: net.Socket[] = [];
    // Frees the places of the first round, so that the limit is reached by busy sockets alone.
    for (const socket of [...idle, newcomer]) socket.destroy();
    for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i += 1) {
      const socket = await connect(port, office);
      // Stops inside the Host header, without the blank line that ends a request, so the server
      // keeps waiting for the rest.
      socket.write('GET / HTTP/1.1\r\nHost: local');
      busy.push(socket);
    }
    const refused = await connect(port, office);
    // Reading starts before the request is written, so a refusal sent as soon as the socket opens
    // is caught too.
    const text = readAll(refused);
    refused.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const answer = await text;
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toMatch(new RegExp(`\r\nRetry-After: ${REFUSAL_RETRY_AFTER_S}\r\n`, 'i'));
    expect(answer).toMatch(/\r\nX-Frame-Options: DENY\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 'error',
      message: 'Service temporairement indisponible.',
    });
    // Another address is not held by the office's sockets.
    const elsewhere = await connect(port, '127.0.0.3');
    expect(await answerOn(elsewhere, '/')).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of [...busy, elsewhere]) socket.destroy();
  });

  // IPv4 counts as a whole address, also when mapped into IPv6. IPv6 counts by its first four
  // groups, with leading zeros dropped and any zone suffix removed: 2001:db8::1 expands to
  // 2001:db8:0:0:0:0:0:1 and gives 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:ffff:1:2:3', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
