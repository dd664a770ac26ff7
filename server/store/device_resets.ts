/*
 * Keeps the sign-ins refused because of the device, and the requests to have that device reset. A
 * refusal is stored with the hash of a ticket; `recentBlockedLogin` finds it again by account or
 * by that hash, and `spendResetTicket` clears the hash so that it serves once. A request stays
 * pending until `approvePendingResets` closes it. None of these functions changes the device bound
 * to the account, which is in the `users` table.
 */
import type { Db } from '../db';

export type BlockedLogin = {
  userId: number;
  deviceId: string;
  deviceName: string;
  remoteAddress: string;
  attemptedAt: string;
  /**
   * The lookup by ticket compares this for equality, so both sides must be hashed the same way.
   */
  resetTicketHash: string;
};

/** A sign-in refused because the account is bound to another device. */
export async function recordBlockedLogin(db: Db, attempt: BlockedLogin): Promise<void> {
  await db
    .insertInto('blocked_logins')
    .values({
      user_id: attempt.userId,
      device_id: attempt.deviceId,
      device_name: attempt.deviceName,
      remote_address: attempt.remoteAddress,
      attempted_at: attempt.attemptedAt,
      reset_ticket_hash: attempt.resetTicketHash,
    })
    .execute();
}

export type BlockedAttempt = { id: number; user_id: number; device_id: string };

/** The account's latest refused sign-in since `since`, or the one its ticket was given for. */
export function recentBlockedLogin(
  db: Db,
  by: { userId: number } | { ticketHash: string },
  since: string,
): Promise<BlockedAttempt | undefined> {
  // The bound is inclusive and applies to both lookups. `since` must have the same text format as
  // `attemptedAt` for the comparison to follow time.
  const recent = db
    .selectFrom('blocked_logins')
    .select(['id', 'user_id', 'device_id'])
    .where('attempted_at', '>=', since);
  // The key present in `by` picks the search. An account may have many refusals, so the newest is
  // taken, the id settling equal times. A spent ticket has a null hash, which equality never
  // matches.
  return 'userId' in by
    ? recent
        .where('user_id', '=', by.userId)
        .orderBy('attempted_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    : recent.where('reset_ticket_hash', '=', by.ticketHash).executeTakeFirst();
}

/**
 * A ticket is good once: the write that clears it is conditional, so of two requests with one
 * ticket, on one instance or two, only the one whose write took it goes on.
 */
export async function spendResetTicket(db: Db, blockedLoginId: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('blocked_logins')
    .set({ reset_ticket_hash: null })
    .where('id', '=', blockedLoginId)
    .where('reset_ticket_hash', 'is not', null)
    .executeTakeFirst();
  // False when the hash was cleared already or no row has the id.
  return numUpdatedRows > 0n;
}

export async function blockedDeviceName(
  db: Db,
  userId: number,
  deviceId: string,
): Promise<string | null | undefined> {
  // A device may have been refused several times, perhaps under different names: the last row
  // inserted gives the name. Undefined means no refusal for this account and device, null a row
  // without a name.
  const row = await db
    .selectFrom('blocked_logins')
    .select('device_name')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.device_name;
}

/** One pending request per account: asking again replaces the reason and the device. */
export async function saveDeviceResetRequest(
  db: Db,
  userId: number,
  request: { deviceId: string | null; reason: string; requestedAt: string },
): Promise<number> {
  const pending = await db
    .selectFrom('device_reset_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // The row is updated in place, so the request keeps its id, and an id returned earlier still
  // leads to the account's current request.
  if (pending) {
    await db
      .updateTable('device_reset_requests')
      .set({
        device_id: request.deviceId,
        reason: request.reason,
        requested_at: request.requestedAt,
      })
      .where('id', '=', pending.id)
      .execute();
    return pending.id;
  }
  // `status` is not given here, so the column's default applies.
  const { id } = await db
    .insertInto('device_reset_requests')
    .values({
      user_id: userId,
      device_id: request.deviceId,
      reason: request.reason,
      requested_at: request.requestedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type PendingReset = { id: number; device_id: string | null; reason: string };

export function pendingDeviceReset(db: Db, userId: number): Promise<PendingReset | undefined> {
  return db
    .selectFrom('device_reset_requests')
    .select(['id', 'device_id', 'reason'])
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Closes whatever is pending for the account with one time of decision; having nothing pending is
 * not an error. Requests resolved earlier keep their own time.
 */
export async function approvePendingResets(
  db: Db,
  userId: number,
  resolvedAt: string,
): Promise<void> {
  await db
    .updateTable('device_reset_requests')
    .set({ status: 'approved', resolved_at: resolvedAt })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
}
