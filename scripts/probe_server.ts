// Probes the demo server the way a hostile or unlucky client would, on 127.0.0.1 only, and prints
// three figures: how many of 20 racing first sign-ins got a token, how many 5xx answers the
// bad-input table drew, and the server's memory after 20,000 requests with and without the test
// routes. Run: npx tsx scripts/probe_server.ts [race] [bad] [memory]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { createDemoServer, type DemoServerOptions } from '../server/app';
import { badRequests, sendRaw } from '../server/testing/bad_requests';

const RACERS = 20;
const MEMORY_REQUESTS = 20_000;
/**
 * Sets both the number of request loops and the agent's socket limit, so no loop waits for
 * another's connection.
 */
const CONCURRENCY = 10;

/**
 * Each server gets its own random password, returned beside it because callers need it to sign in.
 * `extra` is spread last and so overrides the defaults. Closing the server is left to the caller.
 */
async function quietServer(extra: DemoServerOptions = {}) {
  const password = randomBytes(9).toString('base64url');
  const server = await createDemoServer({
    demoPassword: password,
    demoNotifications: false,
    log: () => {},
    ...extra,
  });
  // Port 0 lets the system choose a free port, so the address is known only after this call.
  await server.listen(0, '127.0.0.1');
  return { server, password };
}

/**
 * Resolves for a refusal too, since `fetch` rejects on network failures and not on 4xx or 5xx; a
 * body that isn't JSON does reject.
 */
function signIn(apiUrl: string, email: string, password: string, deviceId: string) {
  return fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, device_id: deviceId, device_name: 'Android' }),
  }).then(async (answer) => ({ status: answer.status, body: (await answer.json()) as unknown }));
}

async function race(): Promise<void> {
  const { server, password } = await quietServer();
  try {
    // All the sign-ins start before any is awaited, each with its own device id, `device_race_0`
    // to `device_race_19`.
    const answers = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        signIn(server.apiUrl, server.demoCredentials.email, password, `device_race_${i}`),
      ),
    );
    const granted = answers.filter(
      (a) => (a.body as { data?: { token?: unknown } }).data?.token !== undefined,
    ).length;
    const statuses = answers.map((a) => a.status).sort();
    console.log(`racing first sign-ins: ${granted} of ${RACERS} granted a token`);
    console.log(`  statuses: ${statuses.join(' ')}`);
  } finally {
    await server.close();
  }
}

async function bad(): Promise<void> {
  const { server, password } = await quietServer();
  try {
    const answer = await signIn(server.apiUrl, server.demoCredentials.email, password, 'device_b');
    // Needs a granted sign-in: an answer without `data` throws here, before any bad request is
    // sent.
    const token = (answer.body as { data: { token: string } }).data.token;
    const cases = badRequests(server.apiRoutes);
    let serverErrors = 0;
    const others: string[] = [];
    for (const item of cases) {
      const raw = await sendRaw(server.url, item, token);
      // A 503 is counted and printed at once, a 404 passes silently as a refusal, and a 200 is
      // held back until after the total.
      if (raw.status >= 500) {
        serverErrors += 1;
        console.log(`  5xx ${raw.status}: ${item.name}`);
      } else if (raw.status < 400) others.push(`${raw.status}: ${item.name}`);
    }
    console.log(`bad-input table: ${cases.length} requests, ${serverErrors} answered 5xx`);
    for (const line of others) console.log(`  not refused ${line}`);
  } finally {
    await server.close();
  }
}

/** The child: a server as the command line would start it, reporting its memory on request. */
async function memoryChild(testControl: boolean): Promise<void> {
  // As the command line does: the record exists only with the test routes.
  const { server, password } = await quietServer({ testControl, recordRequests: testControl });
  // `process.send` exists only in a forked process. This must be the first message, because the
  // parent reads it as the address and credentials.
  process.send!({ origin: server.url, email: server.demoCredentials.email, password });
  process.on('message', (message) => {
    if (message !== 'memory') return;
    // `gc` is defined only under `--expose-gc`; collecting first keeps dead objects out of the
    // heap figure.
    global.gc?.();
    const usage = process.memoryUsage();
    process.send!({ rss: usage.rss, heapUsed: usage.heapUsed });
  });
}

function get(agent: http.Agent, origin: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      new URL(path, origin),
      { agent, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        // The body must be drained, or `end` never fires and the socket doesn't return to the
        // agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

async function memory(testControl: boolean): Promise<string> {
  const child = fork(__filename, ['--memory-child', String(testControl)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  // Takes a single message and keeps no queue, so it must be called in the same turn as the `send`
  // it answers.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => child.once('message', resolve));
  try {
    const ready = (await next()) as { origin: string; email: string; password: string };
    const signed = await signIn(`${ready.origin}/api`, ready.email, ready.password, 'device_m');
    const token = (signed.body as { data: { token: string } }).data.token;
    // The starting figure is taken after the sign-in, so its cost isn't counted as growth.
    child.send('memory');
    const before = (await next()) as { rss: number; heapUsed: number };
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    let sent = 0;
    const paths = ['/api/attendance/today', '/api/auth/me', '/api/notifications/unread-count'];
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The loops share `sent`. No await separates the check from the increment, so exactly
        // 20,000 requests go out; counts 0, 1, 2, 3 take paths 0, 1, 2, 0.
        while (sent < MEMORY_REQUESTS) {
          const path = paths[sent % paths.length];
          sent += 1;
          await get(agent, ready.origin, path, token);
        }
      }),
    );
    agent.destroy();
    child.send('memory');
    const after = (await next()) as { rss: number; heapUsed: number };
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return (
      `${testControl ? 'with' : 'without'} test control: after ${MEMORY_REQUESTS} requests ` +
      `RSS ${mb(after.rss)} (start ${mb(before.rss)}), heap ${mb(after.heapUsed)} (start ${mb(before.heapUsed)})`
    );
  } finally {
    // The child's server and message listener keep it running until it is killed.
    child.kill();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--memory-child') {
    // The flag arrives as text, and the string 'false' would be truthy.
    await memoryChild(process.argv[3] === 'true');
    return;
  }
  const wanted = process.argv.slice(2);
  // No arguments run all three probes; an unknown name matches none.
  const wants = (name: string) => wanted.length === 0 || wanted.includes(name);
  if (wants('race')) await race();
  if (wants('bad')) await bad();
  if (wants('memory')) {
    console.log(await memory(false));
    console.log(await memory(true));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Only a thrown error makes the run fail; 5xx answers and refused racers are just printed.
  process.exitCode = 1;
});
