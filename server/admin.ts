import type { Db } from './db';
import { approvePendingResets, blockedDeviceName, pendingDeviceReset } from './store/device_resets';
import { findUserByEmail, revokeSessionsOf, setDevice, setPasswordHash } from './store/users';
import { generatePassword, hashPassword } from './secrets';
import { terminalSafe } from './terminal_text';
import { WallClock } from './time';

export class AdminError extends Error {
  override name = 'AdminError';
}

/**
 * Sets a new random password and returns it; the database keeps only its hash. Whoever held the
 * old one may hold a session too: every session of the account ends with it.
 */
export async function resetPassword(
  db: Db,
  email: string,
  now: Date = new Date(),
  wallClock: WallClock = new WallClock(),
): Promise<string> {
  const user = findUserByEmail(db, email);
  if (!user) throw new AdminError(`Aucun compte pour l'e-mail ${email}.`);
  const password = generatePassword();
  setPasswordHash(db, user.id, await hashPassword(password), wallClock.iso(now));
  return password;
}

export type DeviceApproval =
  { outcome: 'bound'; deviceId: string; reason: string } | { outcome: 'unbound'; reason: string };

/**
 * Grants the account's pending device-reset request: the account moves to the phone whose sign-in
 * was refused, or becomes free for the next phone when the request came without one. Sessions of
 * the previous phone end with it.
 */
export function approveDevice(
  db: Db,
  email: string,
  now: Date,
  wallClock: WallClock = new WallClock(),
): DeviceApproval {
  const user = findUserByEmail(db, email);
  if (!user) throw new AdminError(`Aucun compte pour l'e-mail ${email}.`);
  const pending = pendingDeviceReset(db, user.id);
  if (!pending)
    throw new AdminError(`Aucune demande de changement d'appareil en attente pour ${email}.`);
  const at = wallClock.iso(now);
  db.transaction(() => {
    const deviceName = pending.device_id
      ? (blockedDeviceName(db, user.id, pending.device_id) ?? null)
      : null;
    setDevice(db, user.id, pending.device_id, deviceName);
    revokeSessionsOf(db, user.id, at);
    approvePendingResets(db, user.id, at);
  })();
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
