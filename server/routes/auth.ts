import type { FastifyInstance } from 'fastify';

import { findSession, requireSession, type ServerContext } from '../context';
import { findUserByEmail, findUserById } from '../db';
import { ApiError, Fields, jsonBody, success } from '../http';
import { userJson } from '../records';
import { decoyPasswordHash, generateToken, tokenDigest, verifyPassword } from '../secrets';
import { SignInRefused, type SignInLimiter, type Ticket } from '../sign_in_limits';
import { MAX_DEVICE_NAME_LENGTH, MAX_REASON_LENGTH, storedText } from '../terminal_text';

// The login form's own text for an address it would not accept.
const INVALID_EMAIL = 'Email invalide';
const MAX_EMAIL_LENGTH = 254;

export const DEVICE_BLOCKED_MESSAGE = 'Ce compte est déjà lié à un autre appareil.';

// A device-reset request without a token carries the one-time ticket its refusal gave; the ticket
// is good for this long.
const RESET_MATCH_WINDOW_MS = 15 * 60_000;

export const NO_BLOCKED_SIGN_IN =
  'Aucune connexion bloquée récente n’a été trouvée pour cet appareil. Réessayez de vous connecter.';

function waitText(retryAfterMs: number): { seconds: number; text: string } {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  if (seconds < 60) {
    return { seconds, text: `${seconds} seconde${seconds > 1 ? 's' : ''}` };
  }
  const minutes = Math.ceil(seconds / 60);
  return { seconds, text: `${minutes} minute${minutes > 1 ? 's' : ''}` };
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext, limiter: SignInLimiter): void {
  const { db } = ctx;

  app.post('/api/auth/login', async (request, reply) => {
    const fields = new Fields(jsonBody(request));
    const email = fields.text('email', { required: true, nonEmpty: true });
    const password = fields.text('password', { required: true, nonEmpty: true });
    const deviceId = fields.text('device_id', { required: true, nonEmpty: true });
    const deviceName = fields.text('device_name', { required: true }) ?? '';
    fields.check();
    // No address is longer; refusing it here keeps a megabyte of "e-mail" out of the limits and
    // out of the query.
    if (email!.length > MAX_EMAIL_LENGTH) {
      throw new ApiError(422, INVALID_EMAIL, { errors: { email: INVALID_EMAIL } });
    }

    const account = findUserByEmail(db, email!);
    let attempt: Ticket;
    try {
      attempt = limiter.take({
        address: request.ip,
        email: email!,
        fromBoundDevice: account !== undefined && account.device_id === deviceId,
      });
    } catch (error) {
      if (!(error instanceof SignInRefused)) throw error;
      const wait = waitText(error.retryAfterMs);
      ctx.log(`[auth] connexion refusée : trop de tentatives`);
      reply.header('Retry-After', String(wait.seconds));
      throw new ApiError(429, `Trop de tentatives de connexion. Réessayez dans ${wait.text}.`);
    }

    const passwordOk = await verifyPassword(
      password!,
      account?.password_hash ?? (await decoyPasswordHash()),
    );
    // Read again: the row may have changed while the hash ran.
    const user = passwordOk && account ? findUserById(db, account.id) : undefined;
    if (!user) throw new ApiError(401, 'Email ou mot de passe incorrect');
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
    const resetTicket = generateToken();
    const granted = db.transaction((): boolean => {
      db.prepare(
        'UPDATE users SET device_id = ?, device_name = ? WHERE id = ? AND device_id IS NULL',
      ).run(deviceId, storedText(deviceName, MAX_DEVICE_NAME_LENGTH), user.id);
      const { device_id: boundTo } = db
        .prepare('SELECT device_id FROM users WHERE id = ?')
        .get(user.id) as { device_id: string | null };
      if (boundTo !== deviceId) {
        db.prepare(
          'INSERT INTO blocked_logins (user_id, device_id, device_name, remote_address, attempted_at, reset_ticket_hash) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          user.id,
          deviceId,
          storedText(deviceName, MAX_DEVICE_NAME_LENGTH),
          request.ip,
          ctx.wallClock.iso(now),
          tokenDigest(resetTicket),
        );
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
      // Counted like a wrong password: otherwise the bound phone's id could be guessed freely.
      ctx.log(`[auth] connexion refusée : compte ${user.id} lié à un autre appareil`);
      throw new ApiError(403, DEVICE_BLOCKED_MESSAGE, {
        errors: { device_blocked: true },
        reset_ticket: resetTicket,
      });
    }
    attempt.grant();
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
    const reason = storedText(fields.text('reason') ?? '', MAX_REASON_LENGTH);
    const ticket = fields.text('reset_ticket');
    fields.check();

    const now = ctx.now();
    const since = ctx.wallClock.iso(new Date(now.getTime() - RESET_MATCH_WINDOW_MS));
    const session = findSession(ctx, request);
    // Without a token, only the ticket of the refusal says which sign-in this is: an address is
    // shared by everyone behind the same NAT.
    const attempt = db.transaction(() => {
      const found = (
        session
          ? db
              .prepare(
                'SELECT id, user_id, device_id FROM blocked_logins WHERE user_id = ? AND attempted_at >= ? ORDER BY attempted_at DESC, id DESC LIMIT 1',
              )
              .get(session.user.id, since)
          : ticket
            ? db
                .prepare(
                  'SELECT id, user_id, device_id FROM blocked_logins WHERE reset_ticket_hash = ? AND attempted_at >= ?',
                )
                .get(tokenDigest(ticket), since)
            : undefined
      ) as { id: number; user_id: number; device_id: string } | undefined;
      if (found) {
        db.prepare('UPDATE blocked_logins SET reset_ticket_hash = NULL WHERE id = ?').run(found.id);
      }
      return found;
    })();
    const userId = session?.user.id ?? attempt?.user_id;
    if (userId === undefined) throw new ApiError(404, NO_BLOCKED_SIGN_IN);
    const deviceId = attempt?.device_id ?? null;
    // One pending request per account: asking again replaces the reason and the device.
    const requestId = db.transaction(() => {
      const pending = db
        .prepare("SELECT id FROM device_reset_requests WHERE user_id = ? AND status = 'pending'")
        .get(userId) as { id: number } | undefined;
      if (pending) {
        db.prepare(
          'UPDATE device_reset_requests SET device_id = ?, reason = ?, requested_at = ? WHERE id = ?',
        ).run(deviceId, reason, ctx.wallClock.iso(now), pending.id);
        return pending.id;
      }
      return Number(
        db
          .prepare(
            'INSERT INTO device_reset_requests (user_id, device_id, reason, requested_at) VALUES (?, ?, ?, ?)',
          )
          .run(userId, deviceId, reason, ctx.wallClock.iso(now)).lastInsertRowid,
      );
    })();
    ctx.log(`[auth] demande de changement d'appareil enregistrée pour le compte ${userId}`);
    return success(reply, 'Demande envoyée', { request_id: requestId });
  });
}
