// Sign-in limits that slow a guesser down without letting anyone lock others out.
//
// - One e-mail from one address: after a few free mistakes, each failure doubles the wait before
//   the next attempt of that pair is even looked at (1 s, 2 s, 4 s … one minute at most). Only
//   that pair waits: the same account from another address does not, and the owner's bound phone
//   counts as a pair of its own, which waits only after its own failures.
// - One e-mail from every address together: at most 100 failures in any hour (a sliding hour,
//   so no burst across a window's edge doubles it), and a guesser spread over many addresses
//   still meets a wall.
// - One address: a ceiling on failures that protects the CPU (the password hash is the costly
//   part), high enough for an office behind one NAT arriving at the same minute.
// - The phone the account is bound to is held by neither of the two caps, so strangers on other
//   addresses or on the owner's own (an office or a carrier NAT) cannot shut the owner out.
//
// Every attempt takes its place before the password is checked, so a burst of parallel guesses
// cannot slip through; only a granted sign-in gives it back.
//
// The counters live in the database, so that every instance behind the load balancer counts the
// same guesses: two instances must not give one e-mail twice the hour's failures. An attempt is
// decided in one transaction that holds the e-mail's and the address's locks (PostgreSQL's
// advisory locks; SQLite's write transaction holds them all), so parallel guesses through any
// instance take their turn.
//
// Storage: an attempt a cap refuses leaves nothing behind, and e-mails are kept as a fixed-size
// digest, never as sent. What is kept therefore grows with the failures the caps let through
// (at most `perAddress` per address and window), whatever a client sends, and expired rows are
// swept now and then.

import { sql } from 'kysely';
import { createHash } from 'node:crypto';

import { addressKey } from './address_key';
import { type Db } from './db';
import { engineOf } from './engine';

export type SignInLimit = {
  /** Failed sign-ins allowed from one address in a window. */
  perAddress: number;
  /** Failed sign-ins allowed for one e-mail, all addresses together, in `emailWindowMs`. */
  perEmail: number;
  /** Failures of one e-mail from one address before the waits begin. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** The window of the per-address ceiling and of a pair's waits. */
  windowMs: number;
  emailWindowMs: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  perAddress: 300,
  perEmail: 100,
  freeFailures: 3,
  baseDelayMs: 1_000,
  maxDelayMs: 60_000,
  windowMs: 15 * 60_000,
  emailWindowMs: 60 * 60_000,
};

export type SignInAttempt = { address: string; email: string; fromBoundDevice: boolean };

/** What the caller must do with the attempt it took: give it back when the sign-in is granted. */
export type Ticket = { grant: () => Promise<void> };

export class SignInRefused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many sign-in attempts');
  }
}

// Expired rows are swept now and then, so a flood of unknown e-mails cannot grow the tables
// without end.
const SWEEP_EVERY = 1_000;

/** The key of an e-mail: its normalised form, hashed to a fixed size whatever its length. */
function emailDigest(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
}

type Counter = { count: number; until: number; forget: number };

const ADDRESS = 'address';
const PAIR = 'pair';
const LIFTED = 'lifted';

export class SignInLimiter {
  private readonly limit: SignInLimit;
  private operations = 0;

  constructor(
    private readonly db: Db,
    limit: Partial<SignInLimit> = {},
    private readonly now: () => number,
  ) {
    this.limit = { ...DEFAULT_SIGN_IN_LIMIT, ...limit };
  }

  async clear(): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('sign_in_failures').execute();
      await tx.deleteFrom('sign_in_counts').execute();
    });
  }

  /**
   * The operator lifts the wall of one account: its e-mail's failures and waits from every
   * address are forgotten, and for one window the per-address ceiling no longer holds it, so an
   * owner behind an office address that strangers filled gets in too. The e-mail's own hour and
   * a pair's waits still hold, so a guesser on that address gains no more than before the wall.
   */
  async forgetEmail(email: string): Promise<void> {
    const emailKey = emailDigest(email);
    const until = this.now() + this.limit.windowMs;
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('sign_in_failures').where('email_key', '=', emailKey).execute();
      const prefix = `${emailKey}\n`;
      await tx
        .deleteFrom('sign_in_counts')
        .where('kind', '=', PAIR)
        .where(sql`substr(key, 1, ${prefix.length})`, '=', prefix)
        .execute();
      await this.put(tx, LIFTED, emailKey, { count: 0, until, forget: until });
    });
  }

  /** Rows kept, both tables together. */
  async tracked(): Promise<number> {
    const [counts, failures] = await Promise.all([
      this.db
        .selectFrom('sign_in_counts')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('sign_in_failures')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return Number(counts.n) + Number(failures.n);
  }

  /** Takes a place for the attempt, or throws `SignInRefused` with the wait. */
  async take(attempt: SignInAttempt): Promise<Ticket> {
    const now = this.now();
    await this.sweep(now);
    const { limit } = this;
    const emailKey = emailDigest(attempt.email);
    // An IPv6 host holds a whole /64: each of its addresses is the same guesser.
    const addressOf = addressKey(attempt.address);
    // The bound phone keeps waits of its own: a stranger behind the same NAT guessing the owner's
    // e-mail must not keep the owner's phone waiting.
    const pairKey = `${emailKey}\n${addressOf}${attempt.fromBoundDevice ? '\nbound' : ''}`;

    type Taken = { refusedFor: number } | { failureId: number };
    const taken = await this.db.transaction().execute(async (tx): Promise<Taken> => {
      await lockKeys(tx, [`e:${emailKey}`, `a:${addressOf}`]);
      const counters = await this.read(tx, [
        [ADDRESS, addressOf],
        [PAIR, pairKey],
        [LIFTED, emailKey],
      ]);
      const liveAddress = this.live(counters.get(`${ADDRESS}\n${addressOf}`), now);
      const liveEmail = await this.recentFailures(tx, emailKey, now);
      const waits: number[] = [];
      if (!attempt.fromBoundDevice) {
        const lifted = this.live(counters.get(`${LIFTED}\n${emailKey}`), now) !== undefined;
        if (liveAddress && liveAddress.count >= limit.perAddress && !lifted) {
          waits.push(liveAddress.until - now);
        }
        if (liveEmail.length >= limit.perEmail) {
          // Free again when enough of the oldest failures have left the hour.
          waits.push(liveEmail[liveEmail.length - limit.perEmail] + limit.emailWindowMs - now);
        }
      }
      const pair = this.live(counters.get(`${PAIR}\n${pairKey}`), now) ?? {
        count: 0,
        until: 0,
        forget: 0,
      };
      // A clock set back must not turn a wait of seconds into one of days.
      const pairWait = Math.min(pair.until - now, this.delayAfter(pair.count));
      if (pairWait > 0) waits.push(pairWait);
      if (waits.length > 0) return { refusedFor: Math.max(...waits) };

      const address = liveAddress ?? { count: 0, until: now + limit.windowMs, forget: 0 };
      await this.put(tx, ADDRESS, addressOf, {
        count: address.count + 1,
        until: address.until,
        forget: address.until,
      });
      const { id: failureId } = await tx
        .insertInto('sign_in_failures')
        .values({ email_key: emailKey, at_ms: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const failures = pair.count + 1;
      await this.put(tx, PAIR, pairKey, {
        count: failures,
        until: now + this.delayAfter(failures),
        forget: now + limit.windowMs,
      });
      return { failureId };
    });
    if ('refusedFor' in taken) throw new SignInRefused(taken.refusedFor);
    const { failureId } = taken;

    let granted = false;
    return {
      grant: async () => {
        if (granted) return;
        granted = true;
        await this.db.transaction().execute(async (tx) => {
          await tx
            .updateTable('sign_in_counts')
            .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
            .where('kind', '=', ADDRESS)
            .where('key', '=', addressOf)
            .execute();
          await tx.deleteFrom('sign_in_failures').where('id', '=', failureId).execute();
          await tx
            .deleteFrom('sign_in_counts')
            .where('kind', '=', PAIR)
            .where('key', '=', pairKey)
            .execute();
        });
      },
    };
  }

  private delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.limit;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, failures - freeFailures));
  }

  /**
   * A counter while it runs: one whose end has passed, or lies further ahead than a window can
   * (a clock set back), counts as none.
   */
  private live(counter: Counter | undefined, now: number): Counter | undefined {
    if (!counter) return undefined;
    if (counter.forget <= now || counter.forget - now > this.limit.windowMs) return undefined;
    return counter;
  }

  private async read(tx: Db, keys: [string, string][]): Promise<Map<string, Counter>> {
    const rows = await tx
      .selectFrom('sign_in_counts')
      .selectAll()
      .where((eb) =>
        eb.or(keys.map(([kind, key]) => eb.and([eb('kind', '=', kind), eb('key', '=', key)]))),
      )
      .execute();
    return new Map(
      rows.map((row) => [
        `${row.kind}\n${row.key}`,
        { count: row.count, until: Number(row.until_ms), forget: Number(row.forget_ms) },
      ]),
    );
  }

  private async put(tx: Db, kind: string, key: string, counter: Counter): Promise<void> {
    await tx
      .insertInto('sign_in_counts')
      .values({
        kind,
        key,
        count: counter.count,
        until_ms: counter.until,
        forget_ms: counter.forget,
      })
      .onConflict((conflict) =>
        conflict.columns(['kind', 'key']).doUpdateSet({
          count: counter.count,
          until_ms: counter.until,
          forget_ms: counter.forget,
        }),
      )
      .execute();
  }

  /**
   * One e-mail's failures still within the hour, oldest first, the older ones dropped. A clock
   * set back past a failure forgets them all rather than holding for days.
   */
  private async recentFailures(tx: Db, emailKey: string, now: number): Promise<number[]> {
    const horizon = now - this.limit.emailWindowMs;
    const rows = await tx
      .selectFrom('sign_in_failures')
      .select('at_ms')
      .where('email_key', '=', emailKey)
      .where('at_ms', '>', horizon)
      .orderBy('at_ms')
      .orderBy('id')
      .execute();
    const failures = rows.map((row) => Number(row.at_ms));
    if (failures.length > 0 && failures[failures.length - 1] > now) {
      await tx.deleteFrom('sign_in_failures').where('email_key', '=', emailKey).execute();
      return [];
    }
    return failures;
  }

  private async sweep(now: number): Promise<void> {
    this.operations += 1;
    if (this.operations % SWEEP_EVERY !== 0) return;
    await this.db.deleteFrom('sign_in_counts').where('forget_ms', '<=', now).execute();
    await this.db
      .deleteFrom('sign_in_failures')
      .where('at_ms', '<=', now - this.limit.emailWindowMs)
      .execute();
  }
}

/**
 * Holds the keys' locks until the transaction ends, always in one order so that two attempts
 * never wait on each other. SQLite's write transaction is already the only one.
 */
async function lockKeys(tx: Db, keys: string[]): Promise<void> {
  if (engineOf(tx) !== 'postgres') return;
  for (const key of [...keys].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtext('sign-in'), hashtext(${key}))`.execute(tx);
  }
}
