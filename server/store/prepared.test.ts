import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../db';
import { attendanceOn } from './attendance';
import { testDatabaseUrl } from '../testing/test_database';

// The day's record is read by a query compiled once; on SQLite, outside any transaction, it goes
// straight to the file's one connection. It must never see what another request's transaction
// has written and not committed.

let dataDir: string;
let db: Db;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-prepared-'));
  db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl() });
  const { id } = await db
    .insertInto('users')
    .values({
      name: 'Léa',
      email: 'lea@exemple.fr',
      role: 'employee',
      password_hash: 'x',
      created_at: '2026-12-01T08:00:00.000',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = id;
});

afterEach(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let userId: number;

const arrival = () => ({
  user_id: userId,
  work_date: '2026-12-21',
  check_in_time: '2026-12-21T08:00:00.000',
  status: 'present',
});

it('reads what is committed, with the values of each call', async () => {
  await db.insertInto('attendances').values(arrival()).execute();
  expect(await attendanceOn(db, userId, '2026-12-21')).toMatchObject(arrival());
  expect(await attendanceOn(db, userId, '2026-12-22')).toBeUndefined();
  expect(await attendanceOn(db, userId + 1, '2026-12-21')).toBeUndefined();
});

it("never sees another transaction's rows before they are committed", async () => {
  const tx = await db.startTransaction().execute();
  await tx.insertInto('attendances').values(arrival()).execute();
  // Read from outside while the transaction is open, then the transaction gives up its row.
  const outside = attendanceOn(db, userId, '2026-12-21');
  const inside = await attendanceOn(tx, userId, '2026-12-21');
  await tx.rollback().execute();
  expect(inside).toMatchObject(arrival());
  expect(await outside).toBeUndefined();
});
