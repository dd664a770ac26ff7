// GET /api/attendance/today at concurrency 10 on 127.0.0.1: the demo server as the command line
// runs it against a bare Fastify + better-sqlite3 handler
// running the same queries on the same database file. Rounds alternate; medians are compared.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createDemoServer } from '../server/app';
import { DATABASE_FILE } from '../server/db';
import { tokenDigest } from '../server/secrets';
import { localDateKey, localIso } from '../server/time';
import { median } from './bench_server';

const CONCURRENCY = 10;
const REQUESTS_PER_ROUND = 4_000;
const ROUNDS = 5;
const GOAL = 1.3;

/**
 * Ten loops share one counter. No await stands between the test and the increment, so a load that
 * succeeds sends exactly count requests, with at most ten in flight. One failed request rejects
 * the whole load.
 */
async function load(origin: string, token: string, count: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const url = new URL('/api/attendance/today', origin);
  let sent = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        // The body has to be drained although its content is not used: otherwise 'end' would not
        // fire and the socket would not go back to the agent. After a rejection, the later resolve
        // has no effect.
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
    });
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (sent < count) {
        sent += 1;
        await one();
      }
    }),
  );
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  agent.destroy();
  // Wall time shared out over the requests, not the latency of one: 4,000 requests in 800 ms give
  // 200 µs each, while each of the ten in flight takes about 2,000 µs.
  return (elapsedMs * 1000) / count; // microseconds per request
}

/** The floor: the same three lookups and the same answer, with nothing else around them. */
async function bareServer(dataDir: string) {
  // A second connection to the demo server's file. The tables must exist by now, since preparing a
  // statement on a missing one throws. Preparing here, outside the handler, keeps that cost out of
  // the requests.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const tokenRow = db.prepare(
    'SELECT id, user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const userRow = db.prepare('SELECT * FROM users WHERE id = ?');
  const todayRow = db.prepare('SELECT * FROM attendances WHERE user_id = ? AND work_date = ?');
  const app = Fastify({ logger: false });
  app.get('/api/attendance/today', async (request, reply) => {
    const token = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const now = new Date();
    const session = tokenRow.get(tokenDigest(token), localIso(now)) as
      { user_id: number } | undefined;
    // Without a session the user query is skipped. Either lookup coming back empty ends in a 401,
    // which load turns into an error instead of a timing.
    const user = session && (userRow.get(session.user_id) as { id: number } | undefined);
    if (!user) return reply.code(401).send({ status: 'error', message: 'Non authentifié' });
    // A missing row is undefined, and JSON would then drop the data key; null keeps it in the
    // answer.
    const row = todayRow.get(user.id, localDateKey(now)) ?? null;
    return { status: 'success', message: 'Pointage du jour', data: row };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // The app stops first, so that no handler runs a query on a closed database.
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  const password = randomBytes(9).toString('base64url');
  // One log line per request, as on the command line, written to /dev/null: the figure counts
  // the logging without flooding the terminal.
  const devNull = fs.openSync('/dev/null', 'w');
  const server = await createDemoServer({
    dataDir,
    demoPassword: password,
    demoNotifications: false,
    recordRequests: false,
    logFd: devNull,
  });
  const origin = await server.listen(0, '127.0.0.1');
  const signIn = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: server.demoCredentials.email,
      password,
      device_id: 'device_bench_1',
      device_name: 'Android',
    }),
  });
  const { token } = ((await signIn.json()) as { data: { token: string } }).data;
  // Both sides read the same database file, so the token of one sign-in serves both loads.
  const bare = await bareServer(dataDir);

  try {
    // The results are dropped: 1,000 requests to each side warm up code and caches before the
    // first counted round.
    await load(origin, token, 1_000);
    await load(bare.origin, token, 1_000);
    const demoTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rounds 0, 2 and 4 start with the demo server, 1 and 3 with the bare one. The loads are
      // awaited in turn, so they do not compete with each other.
      const order = round % 2 === 0 ? ['demo', 'bare'] : ['bare', 'demo'];
      for (const which of order) {
        if (which === 'demo') demoTimes.push(await load(origin, token, REQUESTS_PER_ROUND));
        else bareTimes.push(await load(bare.origin, token, REQUESTS_PER_ROUND));
      }
    }
    const demo = median(demoTimes);
    const floor = median(bareTimes);
    const ratio = demo / floor;
    console.log(
      `GET /api/attendance/today, concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${REQUESTS_PER_ROUND}`,
    );
    console.log(`  demo server  ${demo.toFixed(1)} µs/request (${Math.round(1e6 / demo)} req/s)`);
    console.log(`  bare handler ${floor.toFixed(1)} µs/request (${Math.round(1e6 / floor)} req/s)`);
    console.log(`  ratio ${ratio.toFixed(2)}x per request (goal <= ${GOAL}x)`);
  } finally {
    // Reached after a failed load too. Both servers close before the log descriptor and the
    // directory they use go away.
    await bare.close();
    await server.close();
    fs.closeSync(devNull);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
