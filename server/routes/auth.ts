import type { FastifyInstance, FastifyRequest } from 'fastify';

import { findSession, requireSession, type ServerContext } from '../context';
import { findUserByEmail, findUserById } from '../db';
import { ApiError, Fields, jsonBody, success } from '../http';
import { userJson } from '../records';
import { decoyPasswordHash, generateToken, tokenDigest, verifyPassword } from '../secrets';

export const DEVICE_BLOCKED_MESSAGE = 'Ce compte est déjà lié à un autre appareil.';

// A device-reset request comes from a phone that has no token; it is tied to the blocked sign-in
// made from the same address shortly before.
const RESET_MATCH_WINDOW_MS = 15 * 60_000;

export type SignInLimit = {
  /** Wrong passwords allowed from one address in a window. */
  perAddress: number;
  /** Wrong passwords allowed for one e-mail in a window, whatever the address. */
  perEmail: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  perAddress: 30,
  perEmail: 10,
  windowMs: 15 * 60_000,
};

function tooManyAttempts(retryAfterSeconds: number): ApiError {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return new ApiError(
    429,
    `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

export function authRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limit: SignInLimit = DEFAULT_SIGN_IN_LIMIT,
): void {
  const { db } = ctx;

  // Only guesses count: every attempt takes a slot before its password is checked (so a burst of
  // parallel guesses cannot slip through), and a right password gives the slot back.
  const emailOf = (request: FastifyRequest) => {
    const body = request.body as { email?: unknown } | undefined;
    return String(body?.email ?? '')
      .trim()
      .toLowerCase();
  };
  const byAddress = app.createRateLimit({
    max: limit.perAddress,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `sign-in address ${request.ip}`,
  });
  const byEmail = app.createRateLimit({
    max: limit.perEmail,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `sign-in email ${emailOf(request)}`,
  });

  app.post('/api/auth/login', async (request, reply) => {
    const fields = new Fields(jsonBody(request));
    const email = fields.text('email', { required: true, nonEmpty: true });
    const password = fields.text('password', { required: true, nonEmpty: true });
    const deviceId = fields.text('device_id', { required: true, nonEmpty: true });
    const deviceName = fields.text('device_name', { required: true }) ?? '';
    fields.check();

    const slots = [await byAddress(request), await byEmail(request)];
    const refused = slots.filter((slot) => !slot.isAllowed && slot.isExceeded);
    if (refused.length > 0) {
      const seconds = Math.max(...refused.map((slot) => (slot.isAllowed ? 0 : slot.ttlInSeconds)));
      ctx.log(`[auth] connexion refusée : trop de tentatives`);
      reply.header('Retry-After', String(Math.max(1, seconds)));
      throw tooManyAttempts(seconds);
    }

    const user = findUserByEmail(db, email!);
    const passwordOk = await verifyPassword(
      password!,
      user?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!user || !passwordOk) throw new ApiError(401, 'Email ou mot de passe incorrect');
    await byAddress(request, { refund: true });
    await byEmail(request, { refund: true });
    if (user.is_active !== 1) {
      throw new ApiError(403, 'Ce compte est désactivé. Contactez votre responsable.');
    }
    if (user.is_locked === 1) {
      throw new ApiError(403, 'Ce compte est verrouillé. Contactez votre responsable.');
    }

    const now = ctx.now();
    const token = generateToken();
    // The row read above is stale by the time the password check ends: another first sign-in may
    // have bound the account meanwhile. Binding is one conditional write, decided in the same
    // transaction that issues the token.
    const granted = db.transaction((): boolean => {
      db.prepare(
        'UPDATE users SET device_id = ?, device_name = ? WHERE id = ? AND device_id IS NULL',
      ).run(deviceId, deviceName, user.id);
      const { device_id: boundTo } = db
        .prepare('SELECT device_id FROM users WHERE id = ?')
        .get(user.id) as { device_id: string | null };
      if (boundTo !== deviceId) {
        db.prepare(
          'INSERT INTO blocked_logins (user_id, device_id, device_name, remote_address, attempted_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, deviceId, deviceName, request.ip, ctx.wallClock.iso(now));
        return false;
      }
      db.prepare('UPDATE users SET last_login = ? WHERE id = ?').run(
        ctx.wallClock.iso(now),
        user.id,
      );
      db.prepare(
        'INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        user.id,
        tokenDigest(token),
        deviceId,
        ctx.wallClock.iso(now),
        ctx.wallClock.iso(new Date(now.getTime() + ctx.tokenTtlMs)),
      );
      return true;
    })();
    if (!granted) {
      ctx.log(`[auth] connexion refusée : compte ${user.id} lié à un autre appareil`);
      throw new ApiError(403, DEVICE_BLOCKED_MESSAGE, { errors: { device_blocked: true } });
    }
    const fresh = findUserById(db, user.id)!;
    return success(reply, 'Connexion réussie', {
      token,
      user: userJson(db, fresh, ctx.wallClock.weekday(now)),
    });
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const session = requireSession(ctx, request);
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(
      ctx.wallClock.iso(ctx.now()),
      session.tokenId,
    );
    return success(reply, 'Déconnexion réussie', null);
  });

  app.get('/api/auth/me', async (request, reply) => {
    const { user } = requireSession(ctx, request);
    return success(
      reply,
      'Utilisateur courant',
      userJson(db, user, ctx.wallClock.weekday(ctx.now())),
    );
  });

  app.post('/api/auth/request-device-reset', async (request, reply) => {
    const fields = new Fields(jsonBody(request));
    const reason = fields.text('reason') ?? '';
    fields.check();

    const now = ctx.now();
    const since = ctx.wallClock.iso(new Date(now.getTime() - RESET_MATCH_WINDOW_MS));
    const session = findSession(ctx, request);
    const attempt = (
      session
        ? db
            .prepare(
              'SELECT user_id, device_id FROM blocked_logins WHERE user_id = ? AND attempted_at >= ? ORDER BY attempted_at DESC, id DESC LIMIT 1',
            )
            .get(session.user.id, since)
        : db
            .prepare(
              'SELECT user_id, device_id FROM blocked_logins WHERE remote_address = ? AND attempted_at >= ? ORDER BY attempted_at DESC, id DESC LIMIT 1',
            )
            .get(request.ip, since)
    ) as { user_id: number; device_id: string } | undefined;
    const userId = session?.user.id ?? attempt?.user_id;
    if (userId === undefined) {
      throw new ApiError(
        404,
        'Aucune connexion bloquée récente n’a été trouvée pour cet appareil. Réessayez de vous connecter.',
      );
    }
    const deviceId = attempt?.device_id ?? null;
    // One pending request per account: asking again replaces the reason and the device.
    const requestId = db.transaction(() => {
      const pending = db
        .prepare("SELECT id FROM device_reset_requests WHERE user_id = ? AND status = 'pending'")
        .get(userId) as { id: number } | undefined;
      if (pending) {
        db.prepare(
          'UPDATE device_reset_requests SET device_id = ?, reason = ?, requested_at = ? WHERE id = ?',
        ).run(deviceId, reason.trim(), ctx.wallClock.iso(now), pending.id);
        return pending.id;
      }
      return Number(
        db
          .prepare(
            'INSERT INTO device_reset_requests (user_id, device_id, reason, requested_at) VALUES (?, ?, ?, ?)',
          )
          .run(userId, deviceId, reason.trim(), ctx.wallClock.iso(now)).lastInsertRowid,
      );
    })();
    ctx.log(`[auth] demande de changement d'appareil enregistrée pour le compte ${userId}`);
    return success(reply, 'Demande envoyée', { request_id: requestId });
  });
}
