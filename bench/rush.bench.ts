// The morning rush, three ways: one server on SQLite, one server on PostgreSQL, and two servers
// on one PostgreSQL with the clients spread over both. Each server runs in a process of its own,
// with RUSH_EMPLOYEES employees (1000 unless set) made by the operator's store functions, as
// `employees import` would, all in one zone with a Monday-to-Friday 08:00–17:00 schedule. The
// rush itself (bench/rush.ts) speaks to the servers over HTTP only.
// PostgreSQL is a cluster of the bench's own in a temporary folder (as the tests start it), or
// the one RUSH_POSTGRES_URL names (a database the bench may create databases in); without
// either, only SQLite runs, and the bench says so.
// Goals: nothing lost, nothing doubled, no 5xx, on each; two PostgreSQL instances give at least
// 1.6 times the check-ins per second of one.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { printRush, runRush, type RushEmployee } from './rush';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/secrets';
import { insertEmployee } from '../server/store/users';
import {
  assignWorkSchedule,
  insertWorkSchedule,
  setWorkDays,
} from '../server/store/work_schedules';
import { insertGeofence } from '../server/store/zones';

const EMPLOYEES = Number(process.env.RUSH_EMPLOYEES ?? 1000);
const CLIENTS = 32;
const ZONE = { name: 'Atelier', latitude: 48.8566, longitude: 2.3522, radius: 150 };
const DAY = '2026-12-21'; // a Monday
const TIME_ZONE = 'Europe/Paris';

async function prepare(dataDir: string, databaseUrl?: string): Promise<RushEmployee[]> {
  const password = randomBytes(12).toString('base64url');
  // One hash for all: the accounts' making is not what is measured, their sign-ins are.
  const passwordHash = await hashPassword(password);
  const db = await openDatabase({ dataDir, databaseUrl });
  const createdAt = '2026-12-01T09:00:00.000';
  const employees: RushEmployee[] = [];
  try {
    await db.transaction().execute(async (tx) => {
      const zoneId = await insertGeofence(tx, ZONE, createdAt);
      const scheduleId = await insertWorkSchedule(tx, 'Journée', createdAt);
      await setWorkDays(
        tx,
        scheduleId,
        [1, 2, 3, 4, 5].map((weekday) => ({
          weekday,
          start_time: '08:00:00',
          end_time: '17:00:00',
        })),
      );
      for (let i = 0; i < EMPLOYEES; i += 1) {
        const email = `employe${i}@exemple.fr`;
        const userId = await insertEmployee(tx, {
          name: `Employé ${i}`,
          email,
          passwordHash,
          isActive: true,
          isLocked: false,
          createdAt,
          geofenceId: zoneId,
        });
        await assignWorkSchedule(tx, userId, scheduleId);
        employees.push({ email, password, deviceId: `device_rush_${i}` });
      }
    });
  } finally {
    await db.destroy();
  }
  return employees;
}

function startServer(
  dataDir: string,
  databaseUrl?: string,
): Promise<{ apiUrl: string; stop: () => void }> {
  const options = {
    dataDir,
    databaseUrl,
    demoData: false,
    demoNotifications: false,
    testControl: true,
    timeZone: TIME_ZONE,
  };
  const child = fork(path.join(__dirname, 'child_server.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (message) => {
      const { origin } = message as { origin: string };
      resolve({ apiUrl: `${origin}/api`, stop: () => child.disconnect() });
    });
  });
}

type Setup = { title: string; instances: number; databaseUrl?: string };

/** Runs the rush on fresh servers; resolves to the check-ins per second, null when a goal failed. */
async function rushOn(setup: Setup): Promise<number | null> {
  const dataDirs = Array.from({ length: setup.instances }, () =>
    fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-rush-')),
  );
  try {
    const employees = await prepare(dataDirs[0], setup.databaseUrl);
    const servers = [];
    for (const dataDir of dataDirs) servers.push(await startServer(dataDir, setup.databaseUrl));
    try {
      const report = await runRush(
        {
          apiUrls: servers.map((server) => server.apiUrl),
          employees,
          position: { latitude: ZONE.latitude, longitude: ZONE.longitude },
          day: DAY,
          start: '08:00',
        },
        { clients: CLIENTS },
      );
      return printRush(setup.title, report, CLIENTS) ? report.checkIns.perSecond : null;
    } finally {
      for (const server of servers) server.stop();
    }
  } finally {
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type Cluster = { url: string; stop: () => void };

async function postgres(): Promise<Cluster | null> {
  if (process.env.RUSH_POSTGRES_URL) return { url: process.env.RUSH_POSTGRES_URL, stop: () => {} };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the tests' own CommonJS helper
  const cluster = require('../test/postgres_cluster') as {
    postgresMissing: () => string | null;
    startCluster: () => Promise<{ url: string; dir: string; data: string }>;
    stopCluster: (cluster: { dir: string; data: string }) => void;
  };
  const missing = cluster.postgresMissing();
  if (missing !== null) {
    console.log(`PostgreSQL ignoré : ${missing}. Seul SQLite est mesuré.`);
    return null;
  }
  const started = await cluster.startCluster();
  return { url: started.url, stop: () => cluster.stopCluster(started) };
}

/** A new database in the cluster, for one setup. */
async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The name is this bench's constant.
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main() {
  let ok = (await rushOn({ title: 'morning rush, SQLite', instances: 1 })) !== null;
  const cluster = await postgres();
  if (cluster) {
    try {
      const one = await rushOn({
        title: 'morning rush, PostgreSQL',
        instances: 1,
        databaseUrl: await freshDatabase(cluster.url, 'veltrano_rush_one'),
      });
      const two = await rushOn({
        title: 'morning rush, two instances on one PostgreSQL',
        instances: 2,
        databaseUrl: await freshDatabase(cluster.url, 'veltrano_rush_two'),
      });
      if (one !== null && two !== null) {
        const ratio = two / one;
        console.log(
          `two instances against one: ${ratio.toFixed(2)}x the check-ins per second (goal >= 1.6x): ${ratio >= 1.6 ? 'met' : 'MISSED'}`,
        );
        if (ratio < 1.6) ok = false;
      } else {
        ok = false;
      }
    } finally {
      cluster.stop();
    }
  }
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
