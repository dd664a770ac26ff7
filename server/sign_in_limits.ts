// Sign-in limits that slow a guesser down without letting anyone lock others out.
//
// - One e-mail from one address: after a few free mistakes, each failure doubles the wait before
//   the next attempt of that pair is even looked at (1 s, 2 s, 4 s … one minute at most). Only
//   that pair waits: the same account from another address, or the owner's bound phone, does not.
// - One e-mail from every address together: a much higher cap, so a guesser spread over many
//   addresses still meets a wall. The phone the account is bound to is never held by it, so
//   strangers cannot shut the owner out.
// - One address: a ceiling on failures that protects the CPU (the password hash is the costly
//   part), high enough for an office behind one NAT arriving at the same minute.
//
// Every attempt takes its place before the password is checked, so a burst of parallel guesses
// cannot slip through; only a granted sign-in gives it back.

export type SignInLimit = {
  /** Failed sign-ins allowed from one address in a window. */
  perAddress: number;
  /** Failed sign-ins allowed for one e-mail, all addresses together, in a window. */
  perEmail: number;
  /** Failures of one e-mail from one address before the waits begin. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  perAddress: 300,
  perEmail: 100,
  freeFailures: 3,
  baseDelayMs: 1_000,
  maxDelayMs: 60_000,
  windowMs: 15 * 60_000,
};

type Counter = { count: number; resetAt: number };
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

export class SignInLimiter {
  private readonly limit: SignInLimit;
  private readonly byAddress = new Map<string, Counter>();
  private readonly byEmail = new Map<string, Counter>();
  private readonly byPair = new Map<string, Backoff>();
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
  }

  /** Takes a place for the attempt, or throws `SignInRefused` with the wait. */
  take(attempt: SignInAttempt): Ticket {
    const now = this.now();
    this.sweep(now);
    const { limit } = this;
    const pairKey = `${attempt.address}\n${attempt.email}`;
    const waits: number[] = [];

    const address = this.counter(this.byAddress, attempt.address, now);
    if (address.count >= limit.perAddress) waits.push(address.resetAt - now);
    const email = this.counter(this.byEmail, attempt.email, now);
    if (!attempt.fromBoundDevice && email.count >= limit.perEmail) waits.push(email.resetAt - now);
    const pair = this.backoff(pairKey, now);
    // A clock set back must not turn a wait of seconds into one of days.
    const pairWait = Math.min(pair.waitUntil - now, this.delayAfter(pair.failures));
    if (pairWait > 0) waits.push(pairWait);
    if (waits.length > 0) throw new SignInRefused(Math.max(...waits));

    address.count += 1;
    email.count += 1;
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
        email.count = Math.max(0, email.count - 1);
        this.byPair.delete(pairKey);
      },
    };
  }

  private delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.limit;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, failures - freeFailures));
  }

  private counter(map: Map<string, Counter>, key: string, now: number): Counter {
    let counter = map.get(key);
    if (!counter || counter.resetAt <= now || counter.resetAt - now > this.limit.windowMs) {
      counter = { count: 0, resetAt: now + this.limit.windowMs };
      map.set(key, counter);
    }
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
    for (const map of [this.byAddress, this.byEmail]) {
      for (const [key, counter] of map) if (counter.resetAt <= now) map.delete(key);
    }
    for (const [key, pair] of this.byPair) if (pair.forgetAt <= now) this.byPair.delete(key);
  }
}
