import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { ApiError } from './http';
import type { UserRow } from './schema';
import { tokenDigest } from './secrets';
import { liveSessionUser } from './store/users';
import type { WallClock } from './time';

export type ServerContext = {
  db: Db;
  now: () => Date;
  /** Every wall-clock text the server writes or reads is in this zone. */
  wallClock: WallClock;
  uploadsDir: string;
  tokenTtlMs: number;
  /** How many days back a queued clock event may date itself. */
  offlineWindowDays: number;
  log: (line: string) => void;
  /** Lets a route put what it parsed itself (a multipart form) into the request record. */
  recordBody: (request: FastifyRequest, body: unknown) => void;
  /** The origin links point to, such as http://127.0.0.1:8080. */
  publicOrigin: () => string;
};

export const NOT_AUTHENTICATED = 'Non authentifié';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export type Session = { user: UserRow; tokenId: number };

/** The session of a valid bearer token, or null: absent, unknown, revoked, expired, or the account disabled. */
export async function findSession(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<Session | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const found = await liveSessionUser(ctx.db, tokenDigest(token), ctx.wallClock.iso(ctx.now()));
  if (!found) return null;
  const { user, tokenId } = found;
  if (user.is_active !== 1 || user.is_locked === 1) return null;
  return { user, tokenId };
}

/** The session the route's hook found (see plugins/sessions.ts); a 401 without one. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, NOT_AUTHENTICATED);
  return request.session;
}

export function userOf(request: FastifyRequest): UserRow {
  return sessionOf(request).user;
}
