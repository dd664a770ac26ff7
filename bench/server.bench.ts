// GET /api/attendance/today at concurrency 10 on 127.0.0.1: the demo server as the command line
// runs it against a bare Fastify handler running the same queries on the same data: over
// better-sqlite3 on the SQLite file, then over a pg pool of the same size on PostgreSQL (a
// cluster of the bench's own, or BENCH_POSTGRES_URL; skipped, and said so, without PostgreSQL).
// Rounds alternate; medians are compared.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { median } from './bench_server';
import { createDemoServer } from '../server/app';
import { DATABASE_FILE, DEFAULT_POOL_SIZE } from '../server/db';
import { tokenDigest } from '../server/secrets';
import { localDateKey, localIso } from '../server/time';

const CONCURRENCY = 10;
const REQUESTS_PER_ROUND = 4_000;
const ROUNDS = 5;
/**
 * Highest accepted ratio of the demo server's time to the bare handler's: over a floor of 100 µs,
 * up to 130 µs passes.
 */
const GOAL = 1.3;

/**
 * Runs CONCURRENCY loops that share one counter and divides the wall time by the number of
 * requests. The result is therefore the inverse of throughput, not the latency of a request: 4,000
 * requests in 2 s give 500 µs, though with ten in flight each one takes about 5 ms.
 */
async function load(origin: string, token: string, count: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const url = new URL('/api/attendance/today', origin);
  let sent = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
        // A refusal fails the whole load, since a quick error answer would otherwise count as a
        // fast request. The resolve on 'end' that may follow has no effect on a settled promise.
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        // The body has to be consumed, or 'end' would not fire and the agent could not reuse the
        // socket.
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
    });
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (sent < count) {
        // Counted before the await, so no other loop can run between the check and the increment,
        // and exactly `count` requests are sent.
        sent += 1;
        await one();
      }
    }),
  );
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  agent.destroy();
  return (elapsedMs * 1000) / count; // microseconds per request
}

// The server's two queries: the session with its account, then the day.
const SESSION_USER = (p: (n: number) => string) =>
  `SELECT users.*, tokens.id AS token_id FROM tokens INNER JOIN users ON users.id = tokens.user_id
   WHERE tokens.token_hash = ${p(1)} AND tokens.revoked_at IS NULL AND tokens.expires_at > ${p(2)}`;
/**
 * SQLite's "?" ignores the number passed to p, so the placeholders must appear in the text in the
 * same order as the parameters.
 */
const TODAY = (p: (n: number) => string) =>
  `SELECT * FROM attendances WHERE user_id = ${p(1)} AND work_date = ${p(2)}`;

/**
 * Resolves to the first row, or undefined when nothing matches; both engines keep to this so that
 * one handler serves them.
 */
type Lookup = (sql: string, params: unknown[]) => Promise<Record<string, unknown> | undefined>;

/** The floor: the same lookups and the same answer, with nothing else around them. */
async function bareServer(lookup: Lookup, p: (n: number) => string, close: () => Promise<void>) {
  const sessionUser = SESSION_USER(p);
  const today = TODAY(p);
  const app = Fastify({ logger: false });
  app.get('/api/attendance/today', async (request, reply) => {
    const token = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // One instant serves both the expiry check and the day's key, so a request around midnight
    // cannot mix two days.
    const now = new Date();
    const user = await lookup(sessionUser, [tokenDigest(token), localIso(now)]);
    // The flags are compared with the number 1, so an engine that returned booleans would get a
    // 401 here, and load would reject.
    if (!user || user.is_active !== 1 || user.is_locked === 1) {
      return reply.code(401).send({ status: 'error', message: 'Non authentifié' });
    }
    const row = (await lookup(today, [user.id, localDateKey(now)])) ?? null;
    return { status: 'success', message: 'Pointage du jour', data: row };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // The HTTP server closes before the database, so that a request still being answered keeps its
    // connection.
    close: async () => {
      await app.close();
      await close();
    },
  };
}

function bareSqlite(dataDir: string) {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Keyed by the SQL text, so each query is prepared once. Preparing on every request would raise
  // the floor and flatter the ratio.
  const statements = new Map<string, Database.Statement>();
  const lookup: Lookup = async (sql, params) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement.get(...params) as Record<string, unknown> | undefined;
  };
  return bareServer(
    lookup,
    () => '?',
    async () => {
      db.close();
    },
  );
}

function barePostgres(databaseUrl: string) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: DEFAULT_POOL_SIZE });
  const lookup: Lookup = async (sql, params) => (await pool.query(sql, params)).rows[0];
  return bareServer(
    lookup,
    (n) => `$${n}`,
    () => pool.end(),
  );
}

type Cluster = { url: string; stop: () => void };

async function postgres(): Promise<Cluster | null> {
  // A cluster supplied from outside is not the bench's to stop, hence the empty stop.
  if (process.env.BENCH_POSTGRES_URL)
    return { url: process.env.BENCH_POSTGRES_URL, stop: () => {} };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the tests' own CommonJS helper
  const cluster = require('../test/postgres_cluster') as {
    postgresMissing: () => string | null;
    startCluster: () => Promise<{ url: string; dir: string; data: string }>;
    stopCluster: (cluster: { dir: string; data: string }) => void;
  };
  const missing = cluster.postgresMissing();
  if (missing !== null) {
    console.log(`PostgreSQL ignoré : ${missing}.`);
    return null;
  }
  const started = await cluster.startCluster();
  return { url: started.url, stop: () => cluster.stopCluster(started) };
}

/** Resolves to whether the demo server stayed within the goal of its bare handler. */
async function compare(engine: string, databaseUrl?: string): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-bench-'));
  // Nine random bytes make twelve base64url characters; the same value creates the demo account
  // and signs it in below.
  const password = randomBytes(9).toString('base64url');
  // One log line per request, as on the command line, written to /dev/null: the figure counts
  // the logging without flooding the terminal.
  const devNull = fs.openSync('/dev/null', 'w');
  const server = await createDemoServer({
    dataDir,
    databaseUrl,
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
  // The demo server issues this token, but the bare handler accepts it too, because it looks the
  // digest up in the same database.
  const { token } = ((await signIn.json()) as { data: { token: string } }).data;
  const bare = await (databaseUrl === undefined ? bareSqlite(dataDir) : barePostgres(databaseUrl));

  try {
    // These first loads are discarded: they warm up both servers, so that JIT compilation and
    // first-time statement preparation stay out of the measured rounds.
    await load(origin, token, 1_000);
    await load(bare.origin, token, 1_000);
    const demoTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Swapping who goes first keeps a slow drift of the machine from always falling on the same
      // server.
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
      `${engine}: GET /api/attendance/today, concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${REQUESTS_PER_ROUND}`,
    );
    console.log(`  demo server  ${demo.toFixed(1)} µs/request (${Math.round(1e6 / demo)} req/s)`);
    console.log(`  bare handler ${floor.toFixed(1)} µs/request (${Math.round(1e6 / floor)} req/s)`);
    console.log(`  ratio ${ratio.toFixed(2)}x per request (goal <= ${GOAL}x)`);
    // The unrounded ratio decides, so 1.304 prints as 1.30x and still misses the goal.
    return ratio <= GOAL;
  } finally {
    // Both servers close before the log descriptor and the data directory they use are released.
    await bare.close();
    await server.close();
    fs.closeSync(devNull);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let met = await compare('SQLite');
  const cluster = await postgres();
  if (cluster) {
    try {
      // compare stands left of && so that PostgreSQL is measured even when SQLite has missed the
      // goal.
      met = (await compare('PostgreSQL', cluster.url)) && met;
    } finally {
      cluster.stop();
    }
  }
  // Setting the code instead of exiting lets pending output finish. When PostgreSQL is skipped,
  // SQLite alone decides the outcome.
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
