/*
 * Acts on a demo server's clock, database and uploads folder directly, without HTTP. demoClock
 * comes first: its now and setNow share one fixed time in a closure, and demoHelpers receives
 * both, so the creation times it writes by default follow a clock that a test has fixed. The demo
 * account, whose zone new users take by default, is looked up by e-mail at each call rather than
 * cached, since resetData deletes it and seeds it again.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';
import { DEMO_EMAIL, DEMO_SCHEDULE, seed } from './demo_seed';
import { notificationJson } from './records';
import { type GeofenceRow, type ScheduleRow, type UserRow, TABLES_IN_WIPE_ORDER } from './schema';
import { generatePassword, hashPassword } from './secrets';
import { insertNotification } from './store/notifications';
import { findUserByEmail, findUserById, insertEmployee } from './store/users';
import { findGeofence, setScheduleForEveryDay } from './store/zones';
import type { WallClock } from './time';

// What tests and the test-control routes do to a running demo server besides sending it requests.

export type NewUser = {
  email: string;
  password: string;
  name?: string;
  isActive?: boolean;
  isLocked?: boolean;
  /**
   * Left out, the user gets the demo account's zone; null gives no zone.
   */
  geofenceId?: number | null;
  /**
   * Left out, DEMO_SCHEDULE is set for every day; null sets no schedule.
   */
  schedule?: ScheduleRow | null;
};

export type NotificationInput = {
  type: string;
  title: string;
  message: string;
  data?: Record<string, unknown> | null;
  /**
   * A string is passed on as given, without parsing; a Date is first turned into wall-clock text.
   */
  createdAt?: Date | string;
  read?: boolean;
};

export type DemoHelpers = {
  now: () => Date;
  /** Fixes the server's clock (null gives it back to the `clock` option or the system). */
  setNow: (value: Date | string | null) => void;
  demoUser: () => Promise<UserRow>;
  demoGeofence: () => Promise<GeofenceRow>;
  createUser: (input: NewUser) => Promise<UserRow>;
  createNotification: (
    userId: number,
    input: NotificationInput,
  ) => Promise<ReturnType<typeof notificationJson>>;
  /** Back to the freshly seeded demo data, keeping the demo password. */
  resetData: () => Promise<void>;
};

export type DemoClock = { now: () => Date; setNow: DemoHelpers['setNow'] };

/** The server's time: the `clock` option or the system's, unless a test has fixed it. */
export function demoClock(clock: (() => Date) | undefined, wallClock: WallClock): DemoClock {
  let fixedNow: Date | null = null;
  // Hands out a copy, so a caller that changes the returned Date cannot move the fixed time.
  const now = () => (fixedNow ? new Date(fixedNow) : (clock?.() ?? new Date()));

  const setNow = (value: Date | string | null) => {
    if (value === null) {
      fixedNow = null;
      return;
    }
    // A string is read through wallClock. Bad input throws before fixedNow is assigned, so the
    // earlier time stays in force.
    const date = typeof value === 'string' ? wallClock.parse(value) : value;
    if (!date || Number.isNaN(date.getTime())) throw new Error(`Not a date-time: ${String(value)}`);
    fixedNow = new Date(date);
  };

  return { now, setNow };
}

export function demoHelpers(
  db: Db,
  wallClock: WallClock,
  uploadsDir: string,
  { now, setNow }: DemoClock,
): DemoHelpers {
  const demoUser = async (): Promise<UserRow> => {
    const user = await findUserByEmail(db, DEMO_EMAIL);
    if (!user) throw new Error('The demo account is missing from the database.');
    return user;
  };

  const resetData = async () => {
    // Read before the wipe, which deletes the row holding it; without a demo account a new
    // password is generated. The wipe commits before the seed starts, so a failing seed does not
    // bring the old rows back.
    const hash = (await findUserByEmail(db, DEMO_EMAIL))?.password_hash;
    await wipe(db);
    await seed(db, now(), hash ? { hash } : { plain: generatePassword() }, wallClock);
    // Expects plain files only: rmSync without recursive throws on a folder.
    for (const name of fs.readdirSync(uploadsDir))
      fs.rmSync(path.join(uploadsDir, name), { force: true });
  };

  return {
    now,
    setNow,
    demoUser,
    demoGeofence: async () => {
      const zone = await findGeofence(db, (await demoUser()).geofence_id);
      if (!zone) throw new Error('The demo account has no zone.');
      return zone;
    },
    createUser: async (input) => {
      const userId = await insertEmployee(db, {
        name: input.name ?? input.email,
        email: input.email,
        passwordHash: await hashPassword(input.password),
        isActive: input.isActive !== false,
        isLocked: input.isLocked === true,
        createdAt: wallClock.iso(now()),
        geofenceId:
          input.geofenceId === undefined ? (await demoUser()).geofence_id : input.geofenceId,
      });
      if (input.schedule !== null)
        await setScheduleForEveryDay(db, userId, input.schedule ?? DEMO_SCHEDULE);
      // The row was inserted just above, so the lookup is taken to succeed.
      return (await findUserById(db, userId))!;
    },
    createNotification: async (userId, input) => {
      const createdAt =
        input.createdAt === undefined
          ? wallClock.iso(now())
          : typeof input.createdAt === 'string'
            ? input.createdAt
            : wallClock.iso(input.createdAt);
      return notificationJson(
        await insertNotification(db, userId, {
          type: input.type,
          title: input.title,
          message: input.message,
          data: input.data ?? null,
          createdAt,
          readAt: input.read ? createdAt : null,
        }),
      );
    },
    resetData,
  };
}

/** Empties every table, children first so that no foreign key trips. */
export async function wipe(db: Db): Promise<void> {
  // One transaction, so a delete that fails leaves every table as it was.
  await db.transaction().execute(async (tx) => {
    for (const table of TABLES_IN_WIPE_ORDER) await tx.deleteFrom(table).execute();
  });
}
