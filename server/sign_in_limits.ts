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
// Memory: an attempt a cap refuses leaves nothing behind, and e-mails are kept as a fixed-size
// digest, never as sent. What is kept therefore grows with the failures the caps let through
// (at most `perAddress` per address and window), whatever a client sends.

import { createHash } from 'node:crypto';

import { addressKey } from './address_key';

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

type Counter = { count: number; resetAt: number };
/** The times of one e-mail's failures within the last `emailWindowMs`, oldest first. */
type Failures = number[];
type Backoff = { failures: number; waitUntil: number; forgetAt: number };

export type SignInAttempt = { address: string; email: string; fromBoundDevice: boolean };

/** What the caller must do with the attempt it took: give it back when the sign-in is granted. */
export type Ticket = { grant: () => void };

export class SignInRefused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many sign-in attempts');
  }
}

// Maps are swept of expired entries now and then, so a flood of unknown e-mails cannot grow them
// without end.
const SWEEP_EVERY = 1_000;

/** The key of an e-mail: its normalised form, hashed to a fixed size whatever its length. */
function emailDigest(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
}

export class SignInLimiter {
  private readonly limit: SignInLimit;
  private readonly byAddress = new Map<string, Counter>();
  private readonly byEmail = new Map<string, Failures>();
  private readonly byPair = new Map<string, Backoff>();
  /** E-mails the operator unblocked, with the end of their pass; one entry per command. */
  private readonly lifted = new Map<string, number>();
  private operations = 0;

  constructor(
    limit: Partial<SignInLimit> = {},
    private readonly now: () => number,
  ) {
    this.limit = { ...DEFAULT_SIGN_IN_LIMIT, ...limit };
  }

  clear(): void {
    this.byAddress.clear();
    this.byEmail.clear();
    this.byPair.clear();
    this.lifted.clear();
  }

  /**
   * The operator lifts the wall of one account: its e-mail's failures and waits from every
   * address are forgotten, and for one window the per-address ceiling no longer holds it, so an
   * owner behind an office address that strangers filled gets in too. The e-mail's own hour and
   * a pair's waits still hold, so a guesser on that address gains no more than before the wall.
   */
  forgetEmail(email: string): void {
    const emailKey = emailDigest(email);
    this.byEmail.delete(emailKey);
    for (const key of this.byPair.keys()) {
      const [, pairEmail] = key.split('\n');
      if (pairEmail === emailKey) this.byPair.delete(key);
    }
    this.lifted.set(emailKey, this.now() + this.limit.windowMs);
  }

  private isLifted(emailKey: string, now: number): boolean {
    const until = this.lifted.get(emailKey);
    if (until === undefined) return false;
    if (until > now && until - now <= this.limit.windowMs) return true;
    this.lifted.delete(emailKey);
    return false;
  }

  /** Entries held in memory, all maps together. */
  get tracked(): number {
    return this.byAddress.size + this.byEmail.size + this.byPair.size + this.lifted.size;
  }

  /** Takes a place for the attempt, or throws `SignInRefused` with the wait. */
  take(attempt: SignInAttempt): Ticket {
    const now = this.now();
    this.sweep(now);
    const { limit } = this;
    const emailKey = emailDigest(attempt.email);
    // An IPv6 host holds a whole /64: each of its addresses is the same guesser.
    const addressOf = addressKey(attempt.address);
    // The bound phone keeps waits of its own: a stranger behind the same NAT guessing the owner's
    // e-mail must not keep the owner's phone waiting.
    const pairKey = `${addressOf}\n${emailKey}${attempt.fromBoundDevice ? '\nbound' : ''}`;
    const waits: number[] = [];

    const liveAddress = this.live(this.byAddress, addressOf, now, limit.windowMs);
    const liveEmail = this.recentFailures(emailKey, now);
    if (!attempt.fromBoundDevice) {
      if (liveAddress && liveAddress.count >= limit.perAddress && !this.isLifted(emailKey, now)) {
        waits.push(liveAddress.resetAt - now);
      }
      if (liveEmail && liveEmail.length >= limit.perEmail) {
        // Free again when enough of the oldest failures have left the hour.
        waits.push(liveEmail[liveEmail.length - limit.perEmail] + limit.emailWindowMs - now);
      }
    }
    const pair = this.backoff(pairKey, now);
    // A clock set back must not turn a wait of seconds into one of days.
    const pairWait = Math.min(pair.waitUntil - now, this.delayAfter(pair.failures));
    if (pairWait > 0) waits.push(pairWait);
    if (waits.length > 0) throw new SignInRefused(Math.max(...waits));

    const address = liveAddress ?? this.start(this.byAddress, addressOf, now, limit.windowMs);
    const email = liveEmail ?? [];
    this.byEmail.set(emailKey, email);
    address.count += 1;
    email.push(now);
    pair.failures += 1;
    pair.waitUntil = now + this.delayAfter(pair.failures);
    pair.forgetAt = now + limit.windowMs;
    this.byPair.set(pairKey, pair);

    let granted = false;
    return {
      grant: () => {
        if (granted) return;
        granted = true;
        address.count = Math.max(0, address.count - 1);
        const mine = email.lastIndexOf(now);
        if (mine >= 0) email.splice(mine, 1);
        this.byPair.delete(pairKey);
      },
    };
  }

  private delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.limit;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, failures - freeFailures));
  }

  /** The key's counter while its window runs; an expired one is dropped, none is created. */
  private live(
    map: Map<string, Counter>,
    key: string,
    now: number,
    windowMs: number,
  ): Counter | undefined {
    const counter = map.get(key);
    if (!counter) return undefined;
    if (counter.resetAt <= now || counter.resetAt - now > windowMs) {
      map.delete(key);
      return undefined;
    }
    return counter;
  }

  /**
   * One e-mail's failures still within the hour, the older ones dropped; none is kept for an
   * e-mail with none. A clock set back past a failure forgets it rather than holding for days.
   */
  private recentFailures(key: string, now: number): Failures | undefined {
    const failures = this.byEmail.get(key);
    if (!failures) return undefined;
    const horizon = now - this.limit.emailWindowMs;
    let kept = 0;
    while (kept < failures.length && failures[kept] <= horizon) kept += 1;
    if (kept > 0) failures.splice(0, kept);
    if (failures.length > 0 && failures[failures.length - 1] > now) failures.length = 0;
    if (failures.length === 0) {
      this.byEmail.delete(key);
      return undefined;
    }
    return failures;
  }

  private start(map: Map<string, Counter>, key: string, now: number, windowMs: number): Counter {
    const counter = { count: 0, resetAt: now + windowMs };
    map.set(key, counter);
    return counter;
  }

  private backoff(key: string, now: number): Backoff {
    const found = this.byPair.get(key);
    if (found && found.forgetAt > now && found.forgetAt - now <= this.limit.windowMs) return found;
    return { failures: 0, waitUntil: 0, forgetAt: 0 };
  }

  private sweep(now: number): void {
    this.operations += 1;
    if (this.operations % SWEEP_EVERY !== 0) return;
    for (const [key, counter] of this.byAddress)
      if (counter.resetAt <= now) this.byAddress.delete(key);
    for (const key of [...this.byEmail.keys()]) this.recentFailures(key, now);
    for (const [key, pair] of this.byPair) if (pair.forgetAt <= now) this.byPair.delete(key);
    for (const key of [...this.lifted.keys()]) this.isLifted(key, now);
  }
}
