// Static files and a clock call, one after the other on a keep-alive socket, first on an idle
// server, then while 64 clients flood it with wrong sign-ins (each a new e-mail, the limits set
// wide as for a guesser spread over many addresses, from eight loopback addresses). The server runs in a process of its own.
// Prints each request's median under the flood as a ratio of its idle median in the same run.
// Goal: at most 3.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { median } from './bench_server';
import { DEMO_ZONE } from '../server/demo_seed';

/**
 * Each flooder keeps one request in flight, so this is also the most wrong sign-ins that can be
 * pending at once. Spread over eight addresses, that is 64 / 8 = 8 sockets per address.
 */
const FLOODERS = 64;
const SAMPLES = 400;
const GOAL = 3;
/**
 * Serves both as a path under the web root and as the URL path of the static probe, so the two
 * must stay the same string.
 */
const CHUNK = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

type Child = { origin: string; email: string; stop: () => void };

/**
 * The options travel as a JSON argument, so they can hold plain data only: a function or a Date
 * would not survive the trip.
 */
function startServer(options: Record<string, unknown>): Promise<Child> {
  const child = fork(path.join(__dirname, 'child_server.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
  });
  // The first of the three events settles the promise and later ones change nothing. An exit
  // before the ready message is therefore a failure, while the exit after a normal stop is
  // ignored.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (message) => {
      const { origin, email } = message as { origin: string; email: string };
      // Stopping closes the IPC channel and sends no signal.
      resolve({ origin, email, stop: () => child.disconnect() });
    });
  });
}

function request(
  agent: http.Agent,
  url: URL,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string }> {
  // Any HTTP status resolves, refusals included, since the flood counts them; only a transport
  // error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', agent, headers: options.headers },
      (res) => {
        // The body must be read to its end: until then the keep-alive socket is not handed back,
        // and on an agent with a single socket the next request would wait for it.
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Milliseconds from sending to the last byte of the answer. The subtraction is done on bigints
 * before converting: 2,500,000 ns becomes 2.5.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main() {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-flood-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Veltrano</title>');
  fs.mkdirSync(path.join(webRoot, path.dirname(CHUNK)), { recursive: true });
  // Random content, so that compression cannot shrink the file to almost nothing.
  fs.writeFileSync(path.join(webRoot, CHUNK), randomBytes(256 * 1024).toString('base64'));
  const password = randomBytes(9).toString('base64url');
  const server = await startServer({
    webRoot,
    demoPassword: password,
    signInLimit: { perAddress: 1e9, perEmail: 1e9, freeFailures: 1e9 },
  });
  const api = (route: string) => new URL(`/api${route}`, server.origin);
  // One socket for the sign-in and both probes, so no sample after the first request should pay
  // for a new connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const json = { 'Content-Type': 'application/json' };
  const login = await request(agent, api('/auth/login'), {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      email: server.email,
      password,
      device_id: 'device_bench_1',
      device_name: 'Android',
    }),
  });
  const token = (JSON.parse(login.text) as { data: { token: string } }).data.token;
  const clockBody = JSON.stringify({
    latitude: DEMO_ZONE.latitude,
    longitude: DEMO_ZONE.longitude,
  });
  const probes = {
    'static file (256 KB)': () => request(agent, new URL(`/${CHUNK}`, server.origin)),
    'clock call': () =>
      request(agent, api('/attendance/check-in'), {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${token}` },
        body: clockBody,
      }),
  };
  // Used unchanged for the idle and the flooded series, so their medians compare like with like.
  // The probes alternate within each pass, which spreads any slow moment over both.
  const measure = async () => {
    const times: Record<string, number[]> = {};
    for (let i = 0; i < SAMPLES; i += 1) {
      for (const [name, run] of Object.entries(probes)) (times[name] ??= []).push(await timed(run));
    }
    return times;
  };

  await measure(); // warm-up
  const idle = await measure();

  // Shared stop flag: each flooder reads it between requests, so clearing it lets the request in
  // flight finish.
  let flooding = true;
  const statuses = new Map<number, number>();
  // Spread over loopback addresses, as a guesser with many would be: one address may hold only
  // so many sockets.
  const floodAgents = Array.from(
    { length: FLOODERS },
    (_, i) =>
      new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${(i % 8) + 1}` }),
  );
  // Shared by all flooders. No await stands between the increment and the building of the body, so
  // no two requests carry the same number.
  let sent = 0;
  const flood = floodAgents.map(async (floodAgent) => {
    while (flooding) {
      sent += 1;
      const answer = await request(floodAgent, api('/auth/login'), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({
          email: `guess${sent}@veltrano.test`,
          password: 'wrong password',
          device_id: `device_guess_${sent}`,
          device_name: 'Android',
        }),
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  // Let the flood fill the queue before measuring.
  for (let i = 0; i < 20; i += 1) await probes['static file (256 KB)']();
  const flooded = await measure();
  // Cleared only once the last sample is in. Waiting for the flooders then completes the status
  // counts before any socket is destroyed.
  flooding = false;
  await Promise.all(flood);

  console.log(`sign-in flood: ${FLOODERS} clients, ${SAMPLES} samples of each probe`);
  let worst = 0;
  for (const name of Object.keys(probes)) {
    // With an idle median of 2 ms and 5 ms under the flood the ratio is 2.5, which meets the goal.
    // The worst probe decides, not the average.
    const ratio = median(flooded[name]) / median(idle[name]);
    worst = Math.max(worst, ratio);
    console.log(
      `  ${name}: idle median ${median(idle[name]).toFixed(2)} ms, under flood ${median(flooded[name]).toFixed(2)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
  console.log(`  flood answers: ${counts}`);
  console.log(
    `  worst ratio ${worst.toFixed(2)} (goal ≤ ${GOAL}): ${worst <= GOAL ? 'met' : 'MISSED'}`,
  );
  // Kept-alive sockets stay open until their agent is destroyed, so the clients let go before the
  // server is stopped.
  agent.destroy();
  for (const floodAgent of floodAgents) floodAgent.destroy();
  server.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
