import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { createHash } from 'node:crypto';

import type { ServerContext } from '../context';
import type { Db } from '../db';
import { ApiError, errorBody, isPlainObject } from '../http';
import type { UserRow } from '../schema';
import {
  claimRepeatKey,
  findRepeatKey,
  storeRepeatKey,
  sweepRepeatKeys,
} from '../store/repeat_keys';

// Repeat keys, after the IETF HTTP API working group's draft "The Idempotency-Key HTTP Header
// Field": a clock request that carries `Idempotency-Key` is carried out once per key and account;
// a repeat of the key gets the first answer again, byte for byte, and changes nothing. A request
// without the header is carried out as it always was.

export const REPEAT_KEY_HEADER = 'idempotency-key';

/**
 * The draft makes the field a Structured Field string (`"…"`); many clients send the key bare.
 * Both are read. The app sends a v4 UUID; any key of this length and these characters is taken.
 */
const KEY = /^(?:"([A-Za-z0-9_-]{16,64})"|([A-Za-z0-9_-]{16,64}))$/;

export const INVALID_KEY =
  "L'en-tête Idempotency-Key n'est pas une clé valide : 16 à 64 lettres, chiffres, tirets ou soulignés, comme un UUID v4.";
export const KEY_REUSED =
  'Cette clé Idempotency-Key a déjà servi pour une autre requête : chaque pointage a sa propre clé.';

/** What a route decided: the envelope's message and data, under a status. */
export type Verdict = { status: number; message: string; data: unknown };

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Sends the verdict `decide` reaches, once per repeat key: see the file's head. `fields` are
     * the body's fields that make the request what it is, for the key's fingerprint. `decide`
     * runs its queries on the handle it is given: the transaction that holds the key.
     */
    answerOnce(
      user: UserRow,
      fields: readonly string[],
      decide: (db: Db) => Promise<Verdict>,
    ): Promise<FastifyReply>;
  }
}

function keyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // Node joins a header sent twice with ", ", which no key matches.
  const match = typeof header === 'string' ? KEY.exec(header) : null;
  if (!match) throw new ApiError(400, INVALID_KEY);
  return match[1] ?? match[2];
}

/**
 * What makes two requests under one key the same request: the route and the event's own fields.
 * `offline_timestamp` is left out on purpose. The app sends its first attempt online without it
 * (the server's time is the tap's), and when that attempt got no verdict, it queues a copy under
 * the same key with the time of the tap as `offline_timestamp`. The two are one tap: if the first
 * got through, the copy must be answered as a repeat, not refused as another body. Values that are
 * not plain (an object, an array) count by their kind only: the route refuses them anyway, and
 * a body nested deep cannot cost more than its fields.
 */
function fingerprintOf(route: string, body: unknown, fields: readonly string[]): string {
  const source = isPlainObject(body) ? body : {};
  const values = fields.map((name) => {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    if (value === undefined) return ['absent'];
    if (value !== null && typeof value === 'object') return [Array.isArray(value) ? '[]' : '{}'];
    return [value];
  });
  return createHash('sha256')
    .update(JSON.stringify([route, values]))
    .digest('hex');
}

function sendJson(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * How often an instance forgets the expired keys of every account. A key past its lifetime is
 * never answered from in between (see claimRepeatKey), so the sweep only keeps the table small,
 * and once a minute spares every clock request a delete of its own.
 */
export const REPEAT_KEY_SWEEP_INTERVAL_MS = 60_000;

export const repeatKeys = fp<{ ctx: ServerContext }>(
  async (app, { ctx }) => {
    const { db } = ctx;
    let lastSweepMs = Number.NEGATIVE_INFINITY;

    /** Sweeps when a minute has passed since the last sweep, or the clock went back. */
    async function sweepWhenDue(nowMs: number): Promise<void> {
      if (Math.abs(nowMs - lastSweepMs) < REPEAT_KEY_SWEEP_INTERVAL_MS) return;
      lastSweepMs = nowMs;
      await sweepRepeatKeys(db, nowMs);
    }

    app.decorateReply(
      'answerOnce',
      async function answerOnce(
        this: FastifyReply,
        user: UserRow,
        fields: readonly string[],
        decide: (db: Db) => Promise<Verdict>,
      ) {
        const request = this.request;
        const key = keyOf(request.headers[REPEAT_KEY_HEADER]);
        if (key === null) {
          // The route's writes still go together: half an arrival is never kept.
          const { status, message, data } = await db.transaction().execute(decide);
          return this.code(status).send({ status: 'success', message, data });
        }
        const fingerprint = fingerprintOf(request.routeOptions.url ?? '', request.body, fields);

        // One transaction holds the key's row, the route's work and the answer kept under the
        // key. The row is taken first: a second request with the key, on this instance or
        // another, waits on it until the first commits, and then finds the answer. A key is
        // therefore never seen "in flight" (the draft's 409): it is unknown, or it has its answer.
        // Outside the key's transaction: the sweep holds none of its locks.
        await sweepWhenDue(ctx.now().getTime());
        const outcome = await db
          .transaction()
          .execute(async (tx): Promise<{ status: number; body: string } | 'reused'> => {
            const nowMs = ctx.now().getTime();
            if (!(await claimRepeatKey(tx, user.id, key, fingerprint, nowMs))) {
              const seen = await findRepeatKey(tx, user.id, key, nowMs);
              if (!seen) throw new Error('A repeat key vanished while it was read.');
              return seen.fingerprint === fingerprint ? seen : 'reused';
            }
            let answer: { status: number; body: string };
            // A savepoint of its own: a refusal leaves nothing of what the route began.
            await sql`savepoint decide`.execute(tx);
            try {
              const { status, message, data } = await decide(tx);
              await sql`release savepoint decide`.execute(tx);
              answer = { status, body: JSON.stringify({ status: 'success', message, data }) };
            } catch (error) {
              // Anything but a refusal of ours is a fault, and a 5xx is no verdict: nothing is
              // kept under the key, and a repeat tries again.
              if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
              await sql`rollback to savepoint decide`.execute(tx);
              answer = {
                status: error.statusCode,
                body: JSON.stringify(errorBody(error.message, error.data)),
              };
            }
            await storeRepeatKey(tx, user.id, key, { ...answer, fingerprint });
            return answer;
          });
        if (outcome === 'reused') throw new ApiError(422, KEY_REUSED);
        return sendJson(this, outcome.status, outcome.body);
      },
    );
  },
  { name: 'repeat-keys' },
);
