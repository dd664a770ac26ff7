/*
 * Keeps the accounts, the device each is bound to, and their sessions in `tokens`. `openSession`
 * stores the digest of a token, and `liveSessionUser` turns that digest back into the account for
 * as long as the token is neither revoked nor expired. Ending a session stamps `revoked_at` and
 * leaves the row. A new password or a disabled account ends the open sessions through
 * `revokeSessionsOf`. Times are given by the caller as text, so they must share one format to
 * compare rightly.
 */
import { sql } from 'kysely';

import type { Db } from '../db';
import type { UserRow } from '../schema';
import { prepared } from './prepared';

/** E-mails match whatever their case, on both engines. */
const lowerEmail = sql<string>`lower(email)`;

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(lowerEmail, '=', sql<string>`lower(${email.trim()})`)
    .executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An account must be both active and not locked to be listed.
 */
export async function activeUserIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('is_active', '=', 1)
    .where('is_locked', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** A new password and the end of every session opened with the old one, in one transaction. */
export async function setPasswordHash(
  db: Db,
  userId: number,
  hash: string,
  revokedAt: string,
): Promise<void> {
  // Both writes use the `db` given, so they stand or fall together when it is a transaction.
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  await revokeSessionsOf(db, userId, revokedAt);
}

export async function revokeSessionsOf(db: Db, userId: number, revokedAt: string): Promise<void> {
  // Sessions revoked earlier are left out and keep the time they really ended.
  await db
    .updateTable('tokens')
    .set({ revoked_at: revokedAt })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeDeviceSessions(
  db: Db,
  userId: number,
  deviceId: string,
  revokedAt: string,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: revokedAt })
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Binds the account to the device unless it is bound already; returns the device it is bound to.
 * One conditional write decides: of two first sign-ins, on one instance or two, only one finds
 * the account free, and the other reads the winner's device.
 */
export async function bindDeviceIfFree(
  db: Db,
  userId: number,
  deviceId: string,
  deviceName: string,
): Promise<string | null> {
  await db
    .updateTable('users')
    .set({ device_id: deviceId, device_name: deviceName })
    .where('id', '=', userId)
    .where('device_id', 'is', null)
    .execute();
  // Read back whether or not the write matched. If A and B try a free account at once and A's
  // write lands first, B's matches no row and both calls return A. The caller compares the result
  // with its own device to know whether it may go on.
  const row = await db
    .selectFrom('users')
    .select('device_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.device_id;
}

/**
 * Unlike `bindDeviceIfFree`, this overwrites whatever is bound. A null device frees the account
 * for the next `bindDeviceIfFree`. Sessions are untouched; `revokeDeviceSessions` ends those.
 */
export async function setDevice(
  db: Db,
  userId: number,
  deviceId: string | null,
  deviceName: string | null,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ device_id: deviceId, device_name: deviceName })
    .where('id', '=', userId)
    .execute();
}

export type NewSession = {
  userId: number;
  tokenHash: string;
  deviceId: string;
  createdAt: string;
  expiresAt: string;
};

export async function openSession(db: Db, session: NewSession): Promise<void> {
  // The last login and the session's creation carry the same time.
  await db
    .updateTable('users')
    .set({ last_login: session.createdAt })
    .where('id', '=', session.userId)
    .execute();
  await db
    .insertInto('tokens')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      device_id: session.deviceId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

export type SessionRow = { id: number; user_id: number };

/** The session of a token digest: not revoked and not expired at `at`. */
export function liveSession(
  db: Db,
  tokenHash: string,
  at: string,
): Promise<SessionRow | undefined> {
  // The expiry is strict: a token that expires exactly at `at` is already dead.
  return db
    .selectFrom('tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
}

export type LiveUser = { tokenId: number; user: UserRow };

/**
 * The account behind a live token, in one query: every request of the app asks it first, so it
 * is the server's hottest read.
 */
export async function liveSessionUser(
  db: Db,
  tokenHash: string,
  at: string,
): Promise<LiveUser | undefined> {
  // `sessionUserQuery` is declared further down, which works because this line runs when called,
  // after the module has loaded.
  const [row] = await sessionUserQuery(db, tokenHash, at);
  if (!row) return undefined;
  // The join gives one flat row. The token's id is taken out of it so that what remains is the
  // account's row alone.
  const { token_id: tokenId, ...user } = row;
  return { tokenId, user };
}

/**
 * Compiled once per engine with markers for the values, so both must stay bound parameters. The
 * alias `token_id` is needed because `id` is already the account's.
 */
const sessionUserQuery = prepared((db: Db, tokenHash: string, at: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.id as token_id')
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', at),
);

/**
 * Unconditional: revoking the same session again replaces its time.
 */
export async function revokeSession(db: Db, tokenId: number, revokedAt: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: revokedAt }).where('id', '=', tokenId).execute();
}

export type NewEmployee = {
  name: string;
  email: string;
  phone?: string | null;
  passwordHash: string;
  isActive: boolean;
  isLocked: boolean;
  createdAt: string;
  geofenceId: number | null;
};

export async function insertEmployee(db: Db, employee: NewEmployee): Promise<number> {
  // The role is fixed here, and a phone left out is stored as null.
  const { id } = await db
    .insertInto('users')
    .values({
      name: employee.name,
      email: employee.email,
      phone: employee.phone ?? null,
      role: 'employee',
      password_hash: employee.passwordHash,
      is_active: employee.isActive ? 1 : 0,
      is_locked: employee.isLocked ? 1 : 0,
      created_at: employee.createdAt,
      geofence_id: employee.geofenceId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * No filter on role or state: disabled and locked accounts are listed too. The plain e-mail
 * settles the order of addresses that differ only by case.
 */
export function allEmployees(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy(lowerEmail).orderBy('email').execute();
}

export async function updateEmployee(
  db: Db,
  userId: number,
  fields: { name: string; geofenceId: number | null },
): Promise<void> {
  // Both fields are written each time: a null `geofenceId` clears the zone, so pass the current
  // one to keep it.
  await db
    .updateTable('users')
    .set({ name: fields.name, geofence_id: fields.geofenceId })
    .where('id', '=', userId)
    .execute();
}

/** A disabled account keeps its records; its sessions end with it. */
export async function setActive(
  db: Db,
  userId: number,
  active: boolean,
  at: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  // The session queries test the token and not `is_active`, so without this a disabled account's
  // tokens would still be found. Enabling the account again does not bring them back.
  if (!active) await revokeSessionsOf(db, userId, at);
}

/** How many accounts have the zone as theirs. */
export async function zoneMemberCount(db: Db, geofenceId: number): Promise<number> {
  // Disabled and locked accounts count as well.
  const { n } = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .where('geofence_id', '=', geofenceId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function isEmpty(db: Db): Promise<boolean> {
  // One id is enough to answer, so the table is not counted.
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}
