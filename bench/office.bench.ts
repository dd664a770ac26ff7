// An office behind one address: 200 colleagues on 127.0.0.2, each starting the app at a random
// moment of the same 10 s (the page, its script, then the start's API calls, six sockets at most
// as a browser), then polling the notifications every 30 s, twice. Counts the requests that got a
// reset or a 503 instead of an answer, and the most sockets the address held at once. The loops
// are bounded: 200 starts and 400 polls. Goal: no reset, no 503.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { median } from './bench_server';
import { MAX_CONNECTIONS_PER_ADDRESS, createDemoServer } from '../server/app';

const COLLEAGUES = 200;
const START_WINDOW_MS = 10_000;
const POLL_MS = 30_000;
const POLLS = 2;
const OFFICE = '127.0.0.2';
const CHUNK = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/**
 * Any HTTP answer, a 503 included, has a `status`; a failed connection has an `error`. The tallies
 * tell them apart by which key is present.
 */
type Outcome = { status: number; ms: number } | { error: string };

/**
 * Resolves on failure too, so one reset does not cut short the `Promise.all` of its batch. The
 * clock starts before the request is handed to the agent, so `ms` includes any wait for a free
 * socket.
 */
function get(agent: http.Agent, url: URL, token?: string): Promise<Outcome> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = http.get(
      url,
      { agent, headers: token ? { Authorization: `Bearer ${token}` } : {} },
      (res) => {
        // The body is not needed but must be drained: otherwise `end` does not fire and the socket
        // does not go back to the agent.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - started) / 1e6,
          }),
        );
        // The connection can still break after the headers have arrived; this records that case as
        // an error as well.
        res.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? 'error' }),
        );
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-office-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Veltrano</title>');
  fs.mkdirSync(path.join(webRoot, path.dirname(CHUNK)), { recursive: true });
  // 96 KiB of random bytes become 131,072 base64 characters, the size of the script each colleague
  // downloads.
  fs.writeFileSync(path.join(webRoot, CHUNK), randomBytes(96 * 1024).toString('base64'));
  const server = await createDemoServer({ webRoot, log: () => {}, recordRequests: false });
  const origin = await server.listen(0, '127.0.0.1');

  // Each colleague has an account and a session, as a phone that signed in before.
  const password = randomBytes(9).toString('base64url');
  const tokens: string[] = [];
  // This agent sets no `localAddress`, unlike the colleagues' agents, and the sign-ins run one at
  // a time, before the socket count begins.
  const setup = new http.Agent({ keepAlive: true, maxSockets: 4 });
  for (let i = 0; i < COLLEAGUES; i += 1) {
    const email = `collegue${i}@veltrano.test`;
    await server.helpers.createUser({ email, password });
    const body = JSON.stringify({
      email,
      password,
      device_id: `device_office_${i}`,
      device_name: 'Android',
    });
    const token = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        new URL('/api/auth/login', origin),
        { method: 'POST', agent: setup, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (part: Buffer) => (text += part.toString()));
          res.on('end', () =>
            resolve((JSON.parse(text) as { data: { token: string } }).data.token),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    tokens.push(token);
  }
  setup.destroy();

  let held = 0;
  let mostHeld = 0;
  // Attached after the sign-ins, and filtered by address, so the peak covers the office's sockets
  // alone. `held` goes down on `close`, which makes `mostHeld` the highest number open together,
  // not the total opened.
  server.app.server.on('connection', (socket) => {
    if (socket.remoteAddress !== OFFICE) return;
    held += 1;
    mostHeld = Math.max(mostHeld, held);
    socket.once('close', () => (held -= 1));
  });

  // Shared by all colleagues; the phase label lets the report separate starts from polls.
  const outcomes: { phase: string; outcome: Outcome }[] = [];
  const url = (route: string) => new URL(route, origin);
  const colleague = async (token: string) => {
    // One agent per colleague keeps the limit of six sockets per person, while `localAddress`
    // makes them all share the office address. Together they could hold up to 200 × 6 = 1,200
    // sockets.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6, localAddress: OFFICE });
    // Waits for the whole batch, so successive calls to `record` run in order, and only requests
    // within one batch overlap.
    const record = async (phase: string, calls: Promise<Outcome>[]) => {
      for (const outcome of await Promise.all(calls)) outcomes.push({ phase, outcome });
    };
    await sleep(Math.random() * START_WINDOW_MS);
    await record('start', [get(agent, url('/'))]);
    await record('start', [get(agent, url(`/${CHUNK}`))]);
    // Six calls at once can fill all six sockets of this colleague; this is the moment that weighs
    // most on the address.
    await record('start', [
      get(agent, url('/api/auth/me'), token),
      get(agent, url('/api/attendance/today'), token),
      get(agent, url('/api/geofence/active'), token),
      get(agent, url('/api/attendance/my-schedule'), token),
      get(agent, url('/api/notifications/unread-count'), token),
      get(agent, url('/api/cron/ping'), token),
    ]);
    await record('start', [
      get(agent, url('/api/notifications/list?unread_only=true&limit=20'), token),
    ]);
    for (let poll = 0; poll < POLLS; poll += 1) {
      // The pause starts when the previous batch has ended, so the random spread of the starts
      // carries over to the polls.
      await sleep(POLL_MS);
      await record('poll', [get(agent, url('/api/cron/ping'), token)]);
      await record('poll', [
        get(agent, url('/api/notifications/list?unread_only=true&limit=20'), token),
      ]);
    }
    agent.destroy();
  };
  // Each colleague makes 9 start requests and 4 poll requests, so a full run records 1,800 and 800
  // outcomes.
  await Promise.all(tokens.map((token) => colleague(token)));

  console.log(
    `office behind one address: ${COLLEAGUES} colleagues on ${OFFICE}, starts within ${START_WINDOW_MS / 1000} s, ${POLLS} polls each ${POLL_MS / 1000} s apart`,
  );
  for (const phase of ['start', 'poll']) {
    const mine = outcomes.filter((entry) => entry.phase === phase).map((entry) => entry.outcome);
    const answered = mine.filter((o): o is { status: number; ms: number } => 'status' in o);
    // Counts every connection error, whatever its code; the distinct codes are listed beside the
    // figure.
    const resets = mine.length - answered.length;
    const refused = answered.filter((o) => o.status === 503).length;
    // Shown in the report but not part of the goal, which looks at connection errors and 503
    // answers.
    const other = answered.filter((o) => o.status !== 200 && o.status !== 503).length;
    const errors = [...new Set(mine.flatMap((o) => ('error' in o ? [o.error] : [])))].join(', ');
    console.log(
      `  ${phase}: ${mine.length} requests, ${resets} reset${errors ? ` (${errors})` : ''}, ${refused} × 503, ${other} other than 200, median ${median(answered.map((o) => o.ms)).toFixed(1)} ms`,
    );
  }
  const failed = outcomes.filter(
    ({ outcome }) => 'error' in outcome || outcome.status === 503,
  ).length;
  console.log(
    `  most sockets the address held at once: ${mostHeld} (cap ${MAX_CONNECTIONS_PER_ADDRESS})`,
  );
  console.log(`  goal (no reset, no 503): ${failed === 0 ? 'met' : `MISSED (${failed})`}`);
  await server.close();
  // Removed after the server has closed, since the server is given this folder as its web root.
  fs.rmSync(webRoot, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
