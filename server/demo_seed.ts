import { hoursBetween, lateMinutesAfter } from './attendance_hours';
import type { Db } from './db';
import { generatePassword, hashPassword } from './secrets';
import { insertHistoryDays, type HistoryDay } from './store/attendance';
import { insertNotification } from './store/notifications';
import { isDemoDataOff, isSeeded, markDemoDataOff, markSeeded } from './store/settings';
import { findUserByEmail, insertEmployee, isEmpty, setPasswordHash } from './store/users';
import { insertGeofence, setScheduleForEveryDay } from './store/zones';
import type { WallClock } from './time';

export const DEMO_EMAIL = 'demo@veltrano.test';

export type DemoCredentials = {
  email: string;
  /** Known only when it was just generated or given; the database holds nothing but its hash. */
  password: string | null;
  generated: boolean;
};

/**
 * Whether the demo account may go into this data folder: never into one that was started without
 * demo data, or that holds accounts the operator made, where it would be an account with a known
 * e-mail and a printed password among real ones.
 */
export async function demoDataAllowed(db: Db): Promise<boolean> {
  if (await isSeeded(db)) return true;
  if (await isDemoDataOff(db)) return false;
  return isEmpty(db);
}

/** A data folder for a real deployment: no demo account now or on any later start. */
export async function refuseDemoData(db: Db, at: string): Promise<void> {
  await markDemoDataOff(db, at);
}

/**
 * Seeds a new data directory with a given or generated password, or gives an existing demo account
 * the password asked for; without one, the stored password stays and is not known. Null where the
 * demo may not go (see demoDataAllowed).
 */
export async function prepareDemoAccount(
  db: Db,
  now: () => Date,
  wallClock: WallClock,
  demoPassword: string | undefined,
): Promise<DemoCredentials | null> {
  if (!(await demoDataAllowed(db))) return null;
  const demoCredentials: DemoCredentials = { email: DEMO_EMAIL, password: null, generated: false };
  if (!(await isSeeded(db))) {
    const password = demoPassword ?? generatePassword();
    await seed(db, now(), { plain: password }, wallClock);
    demoCredentials.password = password;
    demoCredentials.generated = demoPassword === undefined;
  } else if (demoPassword !== undefined) {
    const hash = await hashPassword(demoPassword);
    const user = await findUserByEmail(db, DEMO_EMAIL);
    if (user) await setPasswordHash(db, user.id, hash, wallClock.iso(now()));
    demoCredentials.password = demoPassword;
  }
  return demoCredentials;
}

type PastDay = {
  daysAgo: number;
  /** "HH:mm:ss", or "absent" for a day the employee missed. */
  arrival: string;
  /** null: the employee never clocked out that day. */
  departure: string | null;
  notes?: string;
  /** A day clocked without a position (entered by an administrator). */
  noPosition?: true;
};

// Arrival and departure times that repeat over the weeks: mostly a few minutes early, some
// mornings late.
const OFFICE_TIMES: [string, string][] = [
  ['07:54:12', '17:06:40'],
  ['08:12:31', '17:21:05'],
  ['07:49:58', '17:02:17'],
  ['07:58:03', '16:58:44'],
  ['07:51:26', '17:10:09'],
  ['08:05:47', '17:15:30'],
  ['07:56:10', '17:04:52'],
  ['07:47:39', '17:01:13'],
  ['08:23:05', '17:30:26'],
  ['07:59:21', '17:08:02'],
  ['07:52:44', '17:03:37'],
];

const HISTORY_LENGTH = 55;
const ABSENT_DAYS = new Set([8, 22, 36, 50]);

/**
 * Almost two months of past days, so the history screen has several pages (the last one short)
 * and shows every case it knows: on time, late, absent, a day without a check-out, notes, and a
 * day without a position.
 */
export const PAST_DAYS: PastDay[] = Array.from({ length: HISTORY_LENGTH }, (_, index) => {
  const daysAgo = index + 1;
  if (ABSENT_DAYS.has(daysAgo)) return { daysAgo, arrival: 'absent', departure: null };
  const [arrival, departure] = OFFICE_TIMES[index % OFFICE_TIMES.length];
  const day: PastDay = { daysAgo, arrival, departure };
  if (daysAgo === 3) day.departure = null;
  if (daysAgo === 4) day.notes = 'Départ anticipé : rendez-vous médical à 17 h 30.';
  if (daysAgo === 6) {
    day.noPosition = true;
    day.notes = "Pointage saisi par l'administrateur (téléphone en panne).";
  }
  return day;
});

export const DEMO_ZONE = {
  name: 'Siège Veltrano',
  latitude: 48.869_72,
  longitude: 2.307_55,
  radius: 150,
};

export const DEMO_SCHEDULE = {
  start_time: '08:00:00',
  end_time: '17:00:00',
  shift_name: 'Journée',
};

export type SeedResult = { email: string; userId: number };

/**
 * Fills an empty database with the demo account, its zone, a schedule for every weekday, almost
 * two months of history and a few notifications, all relative to `now` so the demo always looks
 * current. `passwordHash` lets a reset keep the password people already know.
 */
export async function seed(
  db: Db,
  now: Date,
  password: { plain: string } | { hash: string },
  wallClock: WallClock,
): Promise<SeedResult> {
  const hash = 'hash' in password ? password.hash : await hashPassword(password.plain);
  const createdAt = wallClock.iso(wallClock.addDays(now, -90));
  return db.transaction().execute(async (tx): Promise<SeedResult> => {
    const zoneId = await insertGeofence(tx, DEMO_ZONE, createdAt);
    const userId = await insertEmployee(tx, {
      name: 'Camille Martin',
      email: DEMO_EMAIL,
      phone: '+33 6 12 34 56 78',
      passwordHash: hash,
      isActive: true,
      isLocked: false,
      createdAt,
      geofenceId: zoneId,
    });
    await setScheduleForEveryDay(tx, userId, DEMO_SCHEDULE);
    await seedHistory(tx, userId, now, wallClock);
    await seedNotifications(tx, userId, now, wallClock);
    await markSeeded(tx, wallClock.iso(now));
    return { email: DEMO_EMAIL, userId };
  });
}

async function seedHistory(db: Db, userId: number, now: Date, wallClock: WallClock) {
  const atTimeOfDay = (day: Date, time: string) => wallClock.atTimeOfDay(day, time);
  const iso = (date: Date) => wallClock.iso(date);
  const days: HistoryDay[] = [];
  const insert = (day: HistoryDay) => days.push(day);
  for (const day of PAST_DAYS) {
    const date = wallClock.addDays(now, -day.daysAgo);
    const workDate = wallClock.dateKey(date);
    if (day.arrival === 'absent') {
      // The record keeps the day at midnight: a check-in time is what dates a record.
      insert({
        user_id: userId,
        work_date: workDate,
        check_in_time: iso(atTimeOfDay(date, '00:00:00')),
        check_out_time: null,
        lat: null,
        lon: null,
        out_lat: null,
        out_lon: null,
        is_late: 0,
        late_minutes: 0,
        total_hours: 0,
        status: 'absent',
        notes: 'Absence non justifiée',
      });
      continue;
    }
    const arrival = atTimeOfDay(date, day.arrival);
    const departure = day.departure === null ? null : atTimeOfDay(date, day.departure);
    const lateMinutes = lateMinutesAfter(atTimeOfDay(date, DEMO_SCHEDULE.start_time), arrival);
    const jitter = day.daysAgo * 0.000_011;
    const positioned = day.noPosition !== true;
    insert({
      user_id: userId,
      work_date: workDate,
      check_in_time: iso(arrival),
      check_out_time: departure === null ? null : iso(departure),
      lat: positioned ? DEMO_ZONE.latitude + jitter : null,
      lon: positioned ? DEMO_ZONE.longitude - jitter : null,
      out_lat: positioned && departure !== null ? DEMO_ZONE.latitude - jitter : null,
      out_lon: positioned && departure !== null ? DEMO_ZONE.longitude + jitter : null,
      is_late: lateMinutes > 0 ? 1 : 0,
      late_minutes: lateMinutes,
      total_hours: departure === null ? 0 : hoursBetween(arrival, departure),
      status: lateMinutes > 0 ? 'late' : 'present',
      notes: day.notes ?? null,
    });
  }
  await insertHistoryDays(db, days);
}

async function seedNotifications(db: Db, userId: number, now: Date, wallClock: WallClock) {
  const items: {
    type: string;
    title: string;
    message: string;
    hoursAgo: number;
    read: boolean;
  }[] = [
    {
      type: 'info',
      title: 'Bienvenue sur Veltrano',
      message: 'Votre compte est prêt. Pointez votre arrivée depuis la zone « Siège Veltrano ».',
      hoursAgo: 24 * 12,
      read: true,
    },
    {
      type: 'late',
      title: 'Retard enregistré',
      message: 'Vous êtes arrivé(e) avec 12 min de retard.',
      hoursAgo: 24 * 2 - 9,
      read: true,
    },
    {
      type: 'warning',
      title: 'Justificatif attendu',
      message: 'Une absence sans justificatif figure dans votre historique. Merci de la justifier.',
      hoursAgo: 24 * 7,
      read: false,
    },
    {
      type: 'checkout',
      title: 'Départ enregistré',
      message: 'Votre départ d’hier a bien été pris en compte. Bonne soirée !',
      hoursAgo: 16,
      read: false,
    },
    {
      type: 'custom',
      title: "Message de l'administration",
      message: "La réunion d'équipe aura lieu vendredi à 10 h en salle Horizon.",
      hoursAgo: 1,
      read: false,
    },
  ];
  for (const item of items) {
    const at = wallClock.iso(new Date(now.getTime() - item.hoursAgo * 3_600_000));
    await insertNotification(db, userId, {
      type: item.type,
      title: item.title,
      message: item.message,
      createdAt: at,
      readAt: item.read ? at : null,
    });
  }
}
