import { atomically, type Db } from './db';
import {
  departureAfter,
  LATE_DEPARTURE_REVIEW_HOURS,
  writeArrival,
  writeDeparture,
} from './routes/attendance';
import type { CorrectionRow } from './schema';
import { generatePassword, hashPassword } from './secrets';
import { attendanceOn } from './store/attendance';
import { findCorrection, pendingCorrections, resolveCorrection } from './store/corrections';
import { approvePendingResets, blockedDeviceName, pendingDeviceReset } from './store/device_resets';
import { insertNotification } from './store/notifications';
import { recordUnblock } from './store/sign_in_unblocks';
import {
  findUserByEmail,
  findUserById,
  revokeSessionsOf,
  setDevice,
  setPasswordHash,
} from './store/users';
import { terminalSafe } from './terminal_text';
import { WallClock } from './time';

export class AdminError extends Error {
  override name = 'AdminError';
}

/**
 * Sets a new random password and returns it; the database keeps only its hash. Whoever held the
 * old one may hold a session too: every session of the account ends with it. The account's
 * sign-in waits end too: the employee given the new password must be able to use it at once.
 */
export async function resetPassword(
  db: Db,
  email: string,
  now: Date = new Date(),
  wallClock: WallClock = new WallClock(),
): Promise<string> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`Aucun compte pour l'e-mail ${email}.`);
  const password = generatePassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (tx) => {
    await setPasswordHash(tx, user.id, hash, wallClock.iso(now));
    await recordUnblock(tx, user.id, wallClock.iso(now));
  });
  return password;
}

/**
 * Ends the account's sign-in waits, and nothing else: the password, the phone and the sessions
 * stay. The running server applies it at the account's next attempt.
 */
export async function unblockSignIn(
  db: Db,
  email: string,
  now: Date,
  wallClock: WallClock = new WallClock(),
): Promise<void> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`Aucun compte pour l'e-mail ${email}.`);
  await recordUnblock(db, user.id, wallClock.iso(now));
}

export type DeviceApproval =
  { outcome: 'bound'; deviceId: string; reason: string } | { outcome: 'unbound'; reason: string };

/**
 * Grants the account's pending device-reset request: the account moves to the phone whose sign-in
 * was refused, or becomes free for the next phone when the request came without one. Sessions of
 * the previous phone end with it.
 */
export async function approveDevice(
  db: Db,
  email: string,
  now: Date,
  wallClock: WallClock = new WallClock(),
): Promise<DeviceApproval> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`Aucun compte pour l'e-mail ${email}.`);
  const pending = await pendingDeviceReset(db, user.id);
  if (!pending)
    throw new AdminError(`Aucune demande de changement d'appareil en attente pour ${email}.`);
  const at = wallClock.iso(now);
  await db.transaction().execute(async (tx) => {
    const deviceName = pending.device_id
      ? ((await blockedDeviceName(tx, user.id, pending.device_id)) ?? null)
      : null;
    await setDevice(tx, user.id, pending.device_id, deviceName);
    await revokeSessionsOf(tx, user.id, at);
    await approvePendingResets(tx, user.id, at);
  });
  return pending.device_id
    ? { outcome: 'bound', deviceId: pending.device_id, reason: pending.reason }
    : { outcome: 'unbound', reason: pending.reason };
}

/** What approve-device prints: the phone's id and the reason come from clients, so escaped. */
export function approvalLines(email: string, result: DeviceApproval): string[] {
  const lines = [
    result.outcome === 'bound'
      ? `Demande acceptée : ${email} est maintenant lié à l'appareil ${terminalSafe(result.deviceId)}.`
      : `Demande acceptée : ${email} n'est plus lié à aucun appareil ; le prochain appareil qui se connecte sera lié.`,
  ];
  if (result.reason) lines.push(`Motif indiqué : ${terminalSafe(result.reason)}`);
  return lines;
}

function dayText(workDate: string): string {
  const [year, month, day] = workDate.split('-');
  return `${day}/${month}/${year}`;
}

function eventText(row: CorrectionRow): string {
  const what = row.kind === 'check_in' ? 'arrivée' : 'départ';
  return `${what} du ${dayText(row.work_date)} à ${row.event_time.slice(11, 16)}`;
}

function reasonText(row: CorrectionRow, notes: string | null): string {
  if (row.reason === 'late_departure') {
    return `plus de ${LATE_DEPARTURE_REVIEW_HOURS} h après la fin prévue`;
  }
  return notes ? `journée marquée absente : « ${terminalSafe(notes)} »` : 'journée marquée absente';
}

/** What `corrections list` prints: one line per event that waits, oldest first. */
export async function correctionLines(db: Db): Promise<string[]> {
  const rows = await pendingCorrections(db);
  if (rows.length === 0) return ['Aucune correction en attente.'];
  const lines: string[] = [];
  for (const row of rows) {
    const day = await attendanceOn(db, row.user_id, row.work_date);
    lines.push(
      `n° ${row.id}  ${row.email}  ${eventText(row)}  (${reasonText(row, day?.notes ?? null)})`,
    );
  }
  return lines;
}

async function pendingOrFail(db: Db, id: number): Promise<CorrectionRow> {
  const row = await findCorrection(db, id);
  if (!row) throw new AdminError(`Aucune correction n° ${id}.`);
  if (row.status !== 'pending') {
    const state = row.status === 'accepted' ? 'acceptée' : 'refusée';
    throw new AdminError(`La correction n° ${id} a déjà été ${state}.`);
  }
  return row;
}

/**
 * Writes the waiting event into its day, as the check-in or check-out would have, and tells the
 * employee. A departure needs its day's arrival first.
 */
export async function acceptCorrection(
  db: Db,
  id: number,
  now: Date,
  wallClock: WallClock = new WallClock(),
): Promise<string> {
  const row = await pendingOrFail(db, id);
  const user = (await findUserById(db, row.user_id))!;
  const at = wallClock.parse(row.event_time)!;
  const received = wallClock.parse(row.received_at)!;
  const position = { latitude: row.latitude, longitude: row.longitude };
  await atomically(db, async (tx) => {
    // Decided once: an operator running the command twice at once applies it once.
    if (!(await resolveCorrection(tx, id, 'accepted', wallClock.iso(now)))) {
      throw new AdminError(`La correction n° ${id} a déjà été décidée.`);
    }
    const day = await attendanceOn(tx, user.id, row.work_date);
    if (row.kind === 'check_in') {
      if (day && day.status !== 'absent') {
        throw new AdminError(
          `La journée du ${dayText(row.work_date)} a déjà une arrivée : la correction n° ${id} ne peut pas s'y ajouter.`,
        );
      }
      const written = await writeArrival(
        tx,
        wallClock,
        user,
        { workDate: row.work_date, at, ...position, offline: true, receivedAt: received },
        day,
        now,
      );
      if (written === null) {
        throw new AdminError(
          `La journée du ${dayText(row.work_date)} a déjà une arrivée : la correction n° ${id} ne peut pas s'y ajouter.`,
        );
      }
    } else {
      if (!day || day.status === 'absent') {
        const arrival = (await pendingCorrections(tx)).find(
          (other) =>
            other.user_id === user.id &&
            other.work_date === row.work_date &&
            other.kind === 'check_in',
        );
        throw new AdminError(
          arrival
            ? `Acceptez d'abord l'arrivée de cette journée (correction n° ${arrival.id}).`
            : `La journée du ${dayText(row.work_date)} n'a pas d'arrivée : la correction n° ${id} ne peut pas s'y ajouter.`,
        );
      }
      if (day.check_out_time !== null) {
        throw new AdminError(
          `La journée du ${dayText(row.work_date)} a déjà un départ : la correction n° ${id} ne peut pas s'y ajouter.`,
        );
      }
      const later = row.event_time_later ? wallClock.parse(row.event_time_later) : null;
      let departure: Date;
      try {
        departure = departureAfter(wallClock.parse(day.check_in_time)!, at, later);
      } catch {
        throw new AdminError(
          `Le départ de la correction n° ${id} précède l'arrivée de sa journée.`,
        );
      }
      const written = await writeDeparture(tx, wallClock, day, departure, {
        at,
        ...position,
        offline: true,
        receivedAt: received,
      });
      if (written === null) {
        throw new AdminError(
          `La journée du ${dayText(row.work_date)} a déjà un départ : la correction n° ${id} ne peut pas s'y ajouter.`,
        );
      }
    }
    await insertNotification(tx, user.id, {
      type: 'info',
      title: 'Correction acceptée',
      message: `Votre pointage (${eventText(row)}) a été validé et ajouté à la journée.`,
      data: { correction_id: id },
      createdAt: wallClock.iso(now),
    });
  });
  return `Correction n° ${id} acceptée : ${eventText(row)} enregistrée pour ${user.email}.`;
}

/** The day keeps what it had; the employee is told. */
export async function refuseCorrection(
  db: Db,
  id: number,
  now: Date,
  wallClock: WallClock = new WallClock(),
): Promise<string> {
  const row = await pendingOrFail(db, id);
  const user = (await findUserById(db, row.user_id))!;
  await db.transaction().execute(async (tx) => {
    if (!(await resolveCorrection(tx, id, 'refused', wallClock.iso(now)))) {
      throw new AdminError(`La correction n° ${id} a déjà été décidée.`);
    }
    await insertNotification(tx, user.id, {
      type: 'info',
      title: 'Correction refusée',
      message: `Votre pointage (${eventText(row)}) n'a pas été validé : la journée reste inchangée.`,
      data: { correction_id: id },
      createdAt: wallClock.iso(now),
    });
  });
  return `Correction n° ${id} refusée : la journée du ${dayText(row.work_date)} de ${user.email} reste inchangée.`;
}
