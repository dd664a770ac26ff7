import type { Db } from '../db';
import type { UserRow } from '../schema';

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function activeUserIds(db: Db): number[] {
  const rows = db.prepare('SELECT id FROM users WHERE is_active = 1 AND is_locked = 0').all() as {
    id: number;
  }[];
  return rows.map((row) => row.id);
}

/** A new password and the end of every session opened with the old one, in one transaction. */
export function setPasswordHash(db: Db, userId: number, hash: string, revokedAt: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    revokeSessionsOf(db, userId, revokedAt);
  })();
}

export function revokeSessionsOf(db: Db, userId: number, revokedAt: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    revokedAt,
    userId,
  );
}

export function revokeDeviceSessions(
  db: Db,
  userId: number,
  deviceId: string,
  revokedAt: string,
): void {
  db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
  ).run(revokedAt, userId, deviceId);
}

/** Binds the account to the device unless it is bound already; returns the device it is bound to. */
export function bindDeviceIfFree(
  db: Db,
  userId: number,
  deviceId: string,
  deviceName: string,
): string | null {
  db.prepare(
    'UPDATE users SET device_id = ?, device_name = ? WHERE id = ? AND device_id IS NULL',
  ).run(deviceId, deviceName, userId);
  const { device_id: boundTo } = db
    .prepare('SELECT device_id FROM users WHERE id = ?')
    .get(userId) as { device_id: string | null };
  return boundTo;
}

export function setDevice(
  db: Db,
  userId: number,
  deviceId: string | null,
  deviceName: string | null,
): void {
  db.prepare('UPDATE users SET device_id = ?, device_name = ? WHERE id = ?').run(
    deviceId,
    deviceName,
    userId,
  );
}

export type NewSession = {
  userId: number;
  tokenHash: string;
  deviceId: string;
  createdAt: string;
  expiresAt: string;
};

export function openSession(db: Db, session: NewSession): void {
  db.prepare('UPDATE users SET last_login = ? WHERE id = ?').run(session.createdAt, session.userId);
  db.prepare(
    'INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(session.userId, session.tokenHash, session.deviceId, session.createdAt, session.expiresAt);
}

export type SessionRow = { id: number; user_id: number };

/** The session of a token digest: not revoked and not expired at `at`. */
export function liveSession(db: Db, tokenHash: string, at: string): SessionRow | undefined {
  return db
    .prepare(
      'SELECT id, user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(tokenHash, at) as SessionRow | undefined;
}

export function revokeSession(db: Db, tokenId: number, revokedAt: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(revokedAt, tokenId);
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

export function insertEmployee(db: Db, employee: NewEmployee): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (name, email, phone, role, password_hash, is_active, is_locked, created_at, geofence_id)
         VALUES (?, ?, ?, 'employee', ?, ?, ?, ?, ?)`,
      )
      .run(
        employee.name,
        employee.email,
        employee.phone ?? null,
        employee.passwordHash,
        employee.isActive ? 1 : 0,
        employee.isLocked ? 1 : 0,
        employee.createdAt,
        employee.geofenceId,
      ).lastInsertRowid,
  );
}

export function allEmployees(db: Db): UserRow[] {
  return db.prepare('SELECT * FROM users ORDER BY email').all() as UserRow[];
}

export function updateEmployee(
  db: Db,
  userId: number,
  fields: { name: string; geofenceId: number | null },
): void {
  db.prepare('UPDATE users SET name = ?, geofence_id = ? WHERE id = ?').run(
    fields.name,
    fields.geofenceId,
    userId,
  );
}

/** A disabled account keeps its records; its sessions end with it. */
export function setActive(db: Db, userId: number, active: boolean, at: string): void {
  db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(active ? 1 : 0, userId);
  if (!active) revokeSessionsOf(db, userId, at);
}
