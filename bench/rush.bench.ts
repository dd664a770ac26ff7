// The morning rush on the embedded engine: one server on SQLite, in a process of its own, with
// RUSH_EMPLOYEES employees (1000 unless set) made by the operator's store functions, as
// `employees import` would, all in one zone with a Monday-to-Friday 08:00–17:00 schedule. The
// rush itself (bench/rush.ts) speaks to the server over HTTP only, so another engine is a driver
// like this one that makes the accounts there and hands over its instances' addresses.
// Goal: nothing lost, nothing doubled, no 5xx.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/db';
import { hashPassword } from '../server/secrets';
import { insertEmployee } from '../server/store/users';
import {
  assignWorkSchedule,
  insertWorkSchedule,
  setWorkDays,
} from '../server/store/work_schedules';
import { insertGeofence } from '../server/store/zones';
import { printRush, runRush, type RushEmployee } from './rush';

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

function startServer(dataDir: string): Promise<{ apiUrl: string; stop: () => void }> {
  const options = {
    dataDir,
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

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-rush-'));
  try {
    const employees = await prepare(dataDir);
    const server = await startServer(dataDir);
    try {
      const report = await runRush(
        {
          apiUrls: [server.apiUrl],
          employees,
          position: { latitude: ZONE.latitude, longitude: ZONE.longitude },
          day: DAY,
          start: '08:00',
        },
        { clients: CLIENTS },
      );
      if (!printRush('morning rush, SQLite', report, CLIENTS)) process.exitCode = 1;
    } finally {
      server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
