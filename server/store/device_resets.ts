/*
 * Records sign-ins refused because of the device, and the requests to reset that device. A refused
 * sign-in is stored with the digest of a ticket, by which recentBlockedLogin can find it until
 * spendResetTicket clears the digest. A reset request stays pending, and can be rewritten, until
 * approvePendingResets closes it. The device bound to the account is not changed by any of these
 * functions.
 */
import type { Db } from '../db';

export type BlockedLogin = {
  userId: number;
  deviceId: string;
  deviceName: string;
  remoteAddress: string;
  attemptedAt: string;
  /**
   * A digest, compared as it stands: the caller must hash a presented ticket the same way before
   * looking it up.
   */
  resetTicketHash: string;
};

/** A sign-in refused because the account is bound to another device. */
export function recordBlockedLogin(db: Db, attempt: BlockedLogin): void {
  db.prepare(
    'INSERT INTO blocked_logins (user_id, device_id, device_name, remote_address, attempted_at, reset_ticket_hash) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    attempt.userId,
    attempt.deviceId,
    attempt.deviceName,
    attempt.remoteAddress,
    attempt.attemptedAt,
    attempt.resetTicketHash,
  );
}

export type BlockedAttempt = { id: number; user_id: number; device_id: string };

/**
 * Times are compared as text, so `since` must have the same format as the stored attempted_at for
 * the comparison to follow time.
 */
const BLOCKED_LOGIN_OF_USER =
  'SELECT id, user_id, device_id FROM blocked_logins WHERE user_id = ? AND attempted_at >= ? ORDER BY attempted_at DESC, id DESC LIMIT 1';
/**
 * A spent ticket holds NULL in this column, and = does not match NULL, so it is no longer found.
 */
const BLOCKED_LOGIN_BY_TICKET =
  'SELECT id, user_id, device_id FROM blocked_logins WHERE reset_ticket_hash = ? AND attempted_at >= ?';

/** The account's latest refused sign-in since `since`, or the one its ticket was given for. */
export function recentBlockedLogin(
  db: Db,
  by: { userId: number } | { ticketHash: string },
  since: string,
): BlockedAttempt | undefined {
  // The key present picks the query and narrows the type; an object with both keys would be looked
  // up by user.
  return 'userId' in by
    ? (db.prepare(BLOCKED_LOGIN_OF_USER).get(by.userId, since) as BlockedAttempt | undefined)
    : (db.prepare(BLOCKED_LOGIN_BY_TICKET).get(by.ticketHash, since) as BlockedAttempt | undefined);
}

/** A ticket is good once. */
export function spendResetTicket(db: Db, blockedLoginId: number): void {
  // The row itself stays, so the attempt can still be found by user and still supplies its device
  // name.
  db.prepare('UPDATE blocked_logins SET reset_ticket_hash = NULL WHERE id = ?').run(blockedLoginId);
}

/**
 * Null means the refused sign-in was stored without a name; undefined means this account has no
 * refused sign-in from that device.
 */
export function blockedDeviceName(
  db: Db,
  userId: number,
  deviceId: string,
): string | null | undefined {
  const row = db
    .prepare(
      'SELECT device_name FROM blocked_logins WHERE user_id = ? AND device_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, deviceId) as { device_name: string | null } | undefined;
  return row?.device_name;
}

/** One pending request per account: asking again replaces the reason and the device. */
export function saveDeviceResetRequest(
  db: Db,
  userId: number,
  request: { deviceId: string | null; reason: string; requestedAt: string },
): number {
  // The look-up and the write share a transaction, so no other writer can add a pending request
  // between them. db.transaction only builds a function; the final () runs it and hands back the
  // id.
  return db.transaction(() => {
    const pending = db
      .prepare("SELECT id FROM device_reset_requests WHERE user_id = ? AND status = 'pending'")
      .get(userId) as { id: number } | undefined;
    if (pending) {
      db.prepare(
        'UPDATE device_reset_requests SET device_id = ?, reason = ?, requested_at = ? WHERE id = ?',
      ).run(request.deviceId, request.reason, request.requestedAt, pending.id);
      // A repeated request keeps its id, so one the caller already holds remains valid.
      return pending.id;
    }
    // The status is not given, so it comes from the column's default; the look-up above finds this
    // row next time only if that is 'pending'.
    return Number(
      db
        .prepare(
          'INSERT INTO device_reset_requests (user_id, device_id, reason, requested_at) VALUES (?, ?, ?, ?)',
        )
        .run(userId, request.deviceId, request.reason, request.requestedAt).lastInsertRowid,
    );
  })();
}

export type PendingReset = { id: number; device_id: string | null; reason: string };

export function pendingDeviceReset(db: Db, userId: number): PendingReset | undefined {
  return db
    .prepare(
      "SELECT id, device_id, reason FROM device_reset_requests WHERE user_id = ? AND status = 'pending' ORDER BY requested_at DESC, id DESC LIMIT 1",
    )
    .get(userId) as PendingReset | undefined;
}

/**
 * Closes every pending request of the account, not just the one pendingDeviceReset shows. Rows
 * already approved do not match, so a repeated call keeps their first resolved_at.
 */
export function approvePendingResets(db: Db, userId: number, resolvedAt: string): void {
  db.prepare(
    "UPDATE device_reset_requests SET status = 'approved', resolved_at = ? WHERE user_id = ? AND status = 'pending'",
  ).run(resolvedAt, userId);
}
