// What the sign-in limits cost a wrong sign-in now that they live in the database: the limiter's
// place for the attempt (one transaction: the locks, three reads, three writes), against the
// password check every wrong sign-in also pays (scrypt on the stored hash), in the same process,
// on SQLite and on PostgreSQL (a cluster of the bench's own, or BENCH_POSTGRES_URL; skipped, and
// said so, without PostgreSQL). Strangers' guesses from many addresses and e-mails, so that no
// cap refuses and every attempt writes. Goal: the limits cost under a tenth of the password check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median } from './bench_server';
import { openDatabase } from '../server/db';
import { hashPassword, verifyPassword } from '../server/secrets';
import { SignInLimiter } from '../server/sign_in_limits';

const ATTEMPTS = 2_000;
const HASHES = 40;
const GOAL = 0.1;

async function perTake(databaseUrl?: string): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-limits-bench-'));
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const limiter = new SignInLimiter(db, {}, Date.now);
    const rounds: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const start = performance.now();
      for (let i = 0; i < ATTEMPTS; i += 1) {
        const n = round * ATTEMPTS + i;
        await limiter.take({
          address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
          email: `stranger${n}@exemple.fr`,
          fromBoundDevice: false,
        });
      }
      rounds.push(((performance.now() - start) * 1000) / ATTEMPTS);
    }
    return median(rounds);
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function perPasswordCheck(): Promise<number> {
  const stored = await hashPassword('le bon mot de passe');
  const start = performance.now();
  for (let i = 0; i < HASHES; i += 1) await verifyPassword(`mauvais ${i}`, stored);
  return ((performance.now() - start) * 1000) / HASHES;
}

type Cluster = { url: string; stop: () => void };

async function postgres(): Promise<Cluster | null> {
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

async function main(): Promise<void> {
  const check = await perPasswordCheck();
  console.log(`password check of a wrong sign-in: ${(check / 1000).toFixed(1)} ms`);
  let met = true;
  const report = (engine: string, take: number) => {
    const ratio = take / check;
    console.log(
      `  ${engine}: the limits take ${take.toFixed(0)} µs per wrong sign-in, ${ratio.toFixed(3)}x the password check (goal <= ${GOAL}x)`,
    );
    if (ratio > GOAL) met = false;
  };
  report('SQLite', await perTake());
  const cluster = await postgres();
  if (cluster) {
    try {
      report('PostgreSQL', await perTake(cluster.url));
    } finally {
      cluster.stop();
    }
  }
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
