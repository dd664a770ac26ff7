import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { sessionOf, type ServerContext } from '../context';
import { HashGate } from '../hash_gate';
import { ApiError, Fields, jsonBody, success } from '../http';
import { lookUpSessions } from '../plugins/sessions';
import { userJson } from '../records';
import { decoyPasswordHash, generateToken, tokenDigest, verifyPassword } from '../secrets';
import { SignInRefused, type SignInLimiter, type Ticket } from '../sign_in_limits';
import {
  recentBlockedLogin,
  recordBlockedLogin,
  saveDeviceResetRequest,
  spendResetTicket,
} from '../store/device_resets';
import { takeUnblock } from '../store/sign_in_unblocks';
import {
  bindDeviceIfFree,
  findUserByEmail,
  findUserById,
  openSession,
  revokeDeviceSessions,
  revokeSession,
} from '../store/users';
import { MAX_DEVICE_NAME_LENGTH, MAX_REASON_LENGTH, storedText } from '../terminal_text';
import { clientAddress } from '../trusted_proxies';

// The login form's own text for an address it would not accept.
const INVALID_EMAIL = 'Email invalide';
const MAX_EMAIL_LENGTH = 254;

export const DEVICE_BLOCKED_MESSAGE = 'Ce compte est déjà lié à un autre appareil.';

// A device-reset request without a token carries the one-time ticket its refusal gave; the ticket
// is good for this long.
const RESET_MATCH_WINDOW_MS = 15 * 60_000;

/**
 * One text for a missing, unknown or outdated ticket, so the answer does not say which of them it
 * was.
 */
export const NO_BLOCKED_SIGN_IN =
  'Aucune connexion bloquée récente n’a été trouvée pour cet appareil. Réessayez de vous connecter.';

// A pair's own waits stop at a minute; a longer one comes from a cap (the account's hour, the
// address's ceiling), which only the administrator can lift.
const ASK_ADMIN_AFTER_MS = 5 * 60_000;

export function tooManyAttemptsText(retryAfterMs: number): string {
  const wait = waitText(retryAfterMs);
  return retryAfterMs > ASK_ADMIN_AFTER_MS
    ? `Trop de tentatives de connexion. Réessayez dans ${wait.text}, ou demandez à votre administrateur de débloquer votre compte.`
    : `Trop de tentatives de connexion. Réessayez dans ${wait.text}.`;
}

/**
 * Rounds up at both steps, so a client that waits as told does not come back early. A wait of
 * 59,200 ms becomes 60 seconds and reads "1 minute"; 61,000 ms gives 61 for the header but "2
 * minutes" in the text. Zero or less still yields one second.
 */
function waitText(retryAfterMs: number): { seconds: number; text: string } {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  if (seconds < 60) {
    return { seconds, text: `${seconds} seconde${seconds > 1 ? 's' : ''}` };
  }
  const minutes = Math.ceil(seconds / 60);
  return { seconds, text: `${minutes} minute${minutes > 1 ? 's' : ''}` };
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export const SIGN_INS_BUSY = 'Trop de connexions en cours. Réessayez dans quelques secondes.';

/**
 * Registered under /api/auth. A sign-in needs no session and looks none up; a device-reset request
 * may come with one or with the ticket of its refusal.
 */
export const authRoutes: FastifyPluginAsync<{
  ctx: ServerContext;
  limiter: SignInLimiter;
  gate?: HashGate;
}> = async (app, { ctx, limiter, gate = new HashGate() }) => {
  lookUpSessions(app, ctx);
  app.post(
    '/login',
    { config: { body: 'json-required', session: 'none' } },
    login(ctx, limiter, gate),
  );
  app.post('/logout', logout(ctx));
  app.get('/me', me(ctx));
  app.post(
    '/request-device-reset',
    { config: { body: 'json', session: 'optional' } },
    requestDeviceReset(ctx),
  );
};

type Credentials = { email: string; password: string; deviceId: string; deviceName: string };

/**
 * The non-null assertions at the end hold only because check() runs first and refuses a body with
 * a missing field. The device name alone may be empty, though it must be present.
 */
function readCredentials(request: FastifyRequest): Credentials {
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
  return { email: email!, password: password!, deviceId: deviceId!, deviceName };
}

async function takeAttempt(
  ctx: ServerContext,
  limiter: SignInLimiter,
  attempt: Parameters<SignInLimiter['take']>[0],
  reply: FastifyReply,
): Promise<Ticket> {
  try {
    return await limiter.take(attempt);
  } catch (error) {
    if (!(error instanceof SignInRefused)) throw error;
    const wait = waitText(error.retryAfterMs);
    ctx.log(`[auth] connexion refusée : trop de tentatives`);
    reply.header('Retry-After', String(wait.seconds));
    throw new ApiError(429, tooManyAttemptsText(error.retryAfterMs));
  }
}

// A refusal for want of a place is held this long before it is sent: answered at once, a flood
// would only turn from hashes into refusals as fast as the server can write them, and the page
// would wait on those instead.
export const BUSY_REFUSAL_DELAY_MS = 1_000;

/** A place among the password hashes, or a refusal when the queue is full. */
async function reserveHash(
  ctx: ServerContext,
  gate: HashGate,
  first: boolean,
  reply: FastifyReply,
) {
  const slot = gate.reserve(first);
  if (slot === null) {
    ctx.log('[auth] connexion refusée : trop de connexions en cours');
    await new Promise((resolve) => setTimeout(resolve, BUSY_REFUSAL_DELAY_MS));
    reply.header('Retry-After', String(BUSY_REFUSAL_DELAY_MS / 1000));
    throw new ApiError(429, SIGN_INS_BUSY);
  }
  return slot;
}

function login(ctx: ServerContext, limiter: SignInLimiter, gate: HashGate): Handler {
  const { db } = ctx;
  return async (request, reply) => {
    const credentials = readCredentials(request);
    const account = await findUserByEmail(db, credentials.email);
    if (account && (await takeUnblock(db, account.id))) {
      await limiter.forgetEmail(credentials.email);
      ctx.log(`[auth] attentes de connexion levées pour le compte ${account.id}`);
    }
    // Before the limits: a sign-in turned away for want of a place was never tried, so it must
    // not cost its sender a failure.
    const fromBoundDevice = account !== undefined && account.device_id === credentials.deviceId;
    const slot = await reserveHash(ctx, gate, fromBoundDevice, reply);
    let passwordOk: boolean;
    let attempt: Ticket;
    try {
      attempt = await takeAttempt(
        ctx,
        limiter,
        { address: clientAddress(request), email: credentials.email, fromBoundDevice },
        reply,
      );
      await slot.ready;
      passwordOk = await verifyPassword(
        credentials.password,
        account?.password_hash ?? (await decoyPasswordHash()),
      );
    } finally {
      slot.release();
    }
    // Read again: the row may have changed while the hash ran.
    const user = passwordOk && account ? await findUserById(db, account.id) : undefined;
    if (!user) throw new ApiError(401, 'Email ou mot de passe incorrect');
    if (user.is_active !== 1) {
      throw new ApiError(403, 'Ce compte est désactivé. Contactez votre responsable.');
    }
    if (user.is_locked === 1) {
      throw new ApiError(403, 'Ce compte est verrouillé. Contactez votre responsable.');
    }

    const now = ctx.now();
    const token = generateToken();
    const resetTicket = generateToken();
    if (
      !(await openSessionOnDevice(ctx, request, user.id, credentials, { token, resetTicket, now }))
    ) {
      // Counted like a wrong password: otherwise the bound phone's id could be guessed freely.
      ctx.log(`[auth] connexion refusée : compte ${user.id} lié à un autre appareil`);
      throw new ApiError(403, DEVICE_BLOCKED_MESSAGE, {
        errors: { device_blocked: true },
        reset_ticket: resetTicket,
      });
    }
    await attempt.grant();
    const fresh = (await findUserById(db, user.id))!;
    return success(reply, 'Connexion réussie', {
      token,
      user: await userJson(db, fresh, ctx.wallClock.weekday(now)),
    });
  };
}

/**
 * The row read before the password check is stale by the time it ends: another first sign-in may
 * have bound the account meanwhile. Binding is one conditional write, decided in the same
 * transaction that issues the token; a refusal is recorded with the ticket that may ask for the
 * device to change.
 */
function openSessionOnDevice(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: number,
  credentials: Credentials,
  issued: { token: string; resetTicket: string; now: Date },
): Promise<boolean> {
  const { db, wallClock } = ctx;
  const at = wallClock.iso(issued.now);
  const deviceName = storedText(credentials.deviceName, MAX_DEVICE_NAME_LENGTH);
  return db.transaction().execute(async (tx): Promise<boolean> => {
    const boundTo = await bindDeviceIfFree(tx, userId, credentials.deviceId, deviceName);
    if (boundTo !== credentials.deviceId) {
      await recordBlockedLogin(tx, {
        userId,
        deviceId: credentials.deviceId,
        deviceName,
        remoteAddress: clientAddress(request),
        attemptedAt: at,
        resetTicketHash: tokenDigest(issued.resetTicket),
      });
      return false;
    }
    // A token left on the phone by an earlier sign-in would stay good for weeks: whoever copied
    // it keeps a session the employee believes closed.
    await revokeDeviceSessions(tx, userId, credentials.deviceId, at);
    await openSession(tx, {
      userId,
      tokenHash: tokenDigest(issued.token),
      deviceId: credentials.deviceId,
      createdAt: at,
      expiresAt: wallClock.iso(new Date(issued.now.getTime() + ctx.tokenTtlMs)),
    });
    return true;
  });
}

function logout(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const session = sessionOf(request);
    await revokeSession(ctx.db, session.tokenId, ctx.wallClock.iso(ctx.now()));
    return success(reply, 'Déconnexion réussie', null);
  };
}

function me(ctx: ServerContext): Handler {
  return async (request, reply) => {
    const { user } = sessionOf(request);
    return success(
      reply,
      'Utilisateur courant',
      await userJson(ctx.db, user, ctx.wallClock.weekday(ctx.now())),
    );
  };
}

function requestDeviceReset(ctx: ServerContext): Handler {
  const { db } = ctx;
  return async (request, reply) => {
    const fields = new Fields(jsonBody(request));
    const reason = storedText(fields.text('reason') ?? '', MAX_REASON_LENGTH);
    const ticket = fields.text('reset_ticket');
    fields.check();

    const now = ctx.now();
    const since = ctx.wallClock.iso(new Date(now.getTime() - RESET_MATCH_WINDOW_MS));
    const session = request.session;
    // Without a token, only the ticket of the refusal says which sign-in this is: an address is
    // shared by everyone behind the same NAT.
    const found = session
      ? await recentBlockedLogin(db, { userId: session.user.id }, since)
      : ticket
        ? await recentBlockedLogin(db, { ticketHash: tokenDigest(ticket) }, since)
        : undefined;
    // The ticket's single use is the conditional write: a second request with it, here or on
    // another instance, finds it spent.
    const spent = found ? await spendResetTicket(db, found.id) : false;
    const attempt = session || spent ? found : undefined;
    const userId = session?.user.id ?? attempt?.user_id;
    if (userId === undefined) throw new ApiError(404, NO_BLOCKED_SIGN_IN);
    const requestId = await saveDeviceResetRequest(db, userId, {
      deviceId: attempt?.device_id ?? null,
      reason,
      requestedAt: ctx.wallClock.iso(now),
    });
    ctx.log(`[auth] demande de changement d'appareil enregistrée pour le compte ${userId}`);
    return success(reply, 'Demande envoyée', { request_id: requestId });
  };
}
