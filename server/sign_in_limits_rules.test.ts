/*
 * Drives the sign-in limiter against a database and checks the waits it names, mostly to the exact
 * millisecond, so a boundary moved by one shows up. Time is a variable the limiter reads through a
 * closure; the tests assign to it instead of sleeping. An attempt that is taken and never granted
 * stands as a failure, and the helpers build on that to pile failures up. The database is opened
 * once and shared, so each test starts from a fixed time, a new limiter and emptied counters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from './db';
import {
  DEFAULT_SIGN_IN_LIMIT,
  SignInLimiter,
  SignInRefused,
  type SignInAttempt,
} from './sign_in_limits';
import { testDatabaseUrl } from './testing/test_database';

// Who is let in, on a clock the test moves, with the counters in the database: the waits of one e-mail from one address, the caps
// per address and per e-mail, what a granted sign-in gives back, and a clock set back.

const LIMIT = {
  perAddress: 12,
  perEmail: 8,
  freeFailures: 2,
  baseDelayMs: 1_000,
  maxDelayMs: 4_000,
  windowMs: 60_000,
  emailWindowMs: 240_000,
};

let clock: number;
let limiter: SignInLimiter;
let dataDir: string;
let db: Db;

// Opened once for the whole file; isolation between tests comes from the clear in beforeEach, not
// from a new database.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-limits-'));
  db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl() });
});

afterAll(async () => {
  // The connection is closed before its directory is removed, so no file is deleted while the
  // database still has it open.
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 19, 8, 0);
  // A new limiter also restarts the in-memory operation count that decides when a sweep runs; the
  // batch tests further down rely on it starting at zero. The closure reads the variable on each
  // call, so later changes to it take effect.
  limiter = new SignInLimiter(db, LIMIT, () => clock);
  await limiter.clear();
});

/**
 * Passing undefined for an argument keeps its default, which lets a test vary only the e-mail or
 * only the bound flag.
 */
const attempt = (address = '203.0.113.7', email = 'camille@veltrano.test', bound = false) => ({
  address,
  email,
  fromBoundDevice: bound,
});

const LET_IN = 'let in';

/** The wait a refusal names, or LET_IN when the attempt was let through (and then failed). */
async function waitOf(a: SignInAttempt): Promise<number | typeof LET_IN> {
  try {
    // The ticket is dropped without a grant, so the place taken stays counted as a failure.
    await limiter.take(a);
    return LET_IN;
  } catch (error) {
    // Anything other than a refusal, such as a database error, must fail the test rather than pass
    // for a wait.
    if (!(error instanceof SignInRefused)) throw error;
    return error.retryAfterMs;
  }
}

/** Failed attempts of `a`, each made as soon as it is allowed; the waits met on the way. */
async function failRepeatedly(a: SignInAttempt, times: number): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const wait = await waitOf(a);
    if (wait !== LET_IN) {
      waits.push(wait);
      // Moves the shared clock by exactly the wait named, so callers must allow for the time
      // spent: with two free failures, three attempts leave the clock 1 s later.
      clock += wait;
      // A refused attempt records nothing, so this retry is the one that counts as the failure. It
      // also proves that the wait ends exactly when the refusal said.
      expect(await waitOf(a)).toBe(LET_IN);
    }
  }
  return waits;
}

describe('one e-mail from one address', () => {
  it('has a few free mistakes, then waits that double up to the ceiling', async () => {
    // Attempts one and two are free. The second failure sets 1 s, the third 2 s, the fourth 4 s,
    // and the fifth would set 8 s but is cut to the 4 s ceiling.
    expect(await failRepeatedly(attempt(), 6)).toEqual([1_000, 2_000, 4_000, 4_000]);
  });

  it('holds only that pair: another address, or another e-mail, goes straight in', async () => {
    await failRepeatedly(attempt(), 3);
    expect(await waitOf(attempt())).toBe(2_000);
    expect(await waitOf(attempt('198.51.100.2'))).toBe(LET_IN);
    expect(await waitOf(attempt('203.0.113.7', 'dominique@veltrano.test'))).toBe(LET_IN);
  });

  it('forgets the mistakes once a granted sign-in gives the place back', async () => {
    await failRepeatedly(attempt(), 3);
    // Lets the 2 s wait set by the third failure run out; otherwise the next take would throw and
    // there would be no ticket to grant.
    clock += 2_000;
    await (await await await limiter.take(attempt())).grant();
    // The grant deleted the pair's row, so two attempts are free again and only the third meets a
    // wait, the first one of 1 s.
    expect(await failRepeatedly(attempt(), 3)).toEqual([1_000]);
  });

  it('forgets them after the window', async () => {
    await failRepeatedly(attempt(), 3);
    // Lands exactly on the time the pair is to be forgotten, which already counts as expired. The
    // e-mail's own failures are still within their longer window, but three old and three new stay
    // under the cap of 8.
    clock += LIMIT.windowMs;
    expect(await failRepeatedly(attempt(), 3)).toEqual([1_000]);
  });

  it('waits no longer than its ceiling after the clock was set back a day', async () => {
    await failRepeatedly(attempt(), 3);
    clock -= 24 * 3_600_000;
    // The stored end now lies a day ahead. Either outcome passes, a fresh start or a short wait;
    // what must not appear is a wait of about a day.
    const wait = await waitOf(attempt());
    expect(wait === LET_IN || wait <= 2_000).toBe(true);
  });
});

describe('one address, whatever the e-mail', () => {
  const emails = (n: number) => Array.from({ length: n }, (_, i) => `guess${i}@veltrano.test`);

  it('is held once its failures reach the cap, until the window ends', async () => {
    // Twelve different e-mails keep each pair at one failure, so no pair wait or e-mail cap
    // interferes and only the address count grows.
    for (const email of emails(LIMIT.perAddress))
      expect(await waitOf(attempt(undefined, email))).toBe(LET_IN);
    clock += 10_000;
    // The window runs from the address's first failure and later ones do not extend it: 10 s in,
    // 50 s of the 60 s are left.
    expect(await waitOf(attempt(undefined, 'one-more@veltrano.test'))).toBe(
      LIMIT.windowMs - 10_000,
    );
    expect(await waitOf(attempt('198.51.100.2', 'one-more@veltrano.test'))).toBe(LET_IN);
    clock += LIMIT.windowMs - 10_000;
    expect(await waitOf(attempt(undefined, 'one-more@veltrano.test'))).toBe(LET_IN);
  });

  it('gets one place back for each granted sign-in, once', async () => {
    const tickets = [];
    for (const email of emails(LIMIT.perAddress - 1)) {
      tickets.push(await limiter.take(attempt(undefined, email)));
    }
    await tickets[0].grant();
    // The second grant on the same ticket must do nothing. From 11 failures the first leaves 10,
    // so two more fit under the cap of 12 and the third is refused; a second decrement would let
    // that third one in.
    await tickets[0].grant();
    expect(await waitOf(attempt(undefined, 'a@veltrano.test'))).toBe(LET_IN);
    expect(await waitOf(attempt(undefined, 'b@veltrano.test'))).toBe(LET_IN);
    expect(await waitOf(attempt(undefined, 'c@veltrano.test'))).toBeGreaterThan(0);
  });

  it('is an IPv6 /64 as a whole, for the cap and for the waits of a pair', async () => {
    for (const [i, email] of emails(LIMIT.perAddress).entries()) {
      await limiter.take(attempt(`2001:db8:7:1::${i}`, email));
    }
    // Same first four groups as the addresses above, so it shares their full count; the next check
    // changes the fourth group and starts from none.
    expect(await waitOf(attempt('2001:db8:7:1:ffff::9', 'one-more@veltrano.test'))).toBeGreaterThan(
      0,
    );
    expect(await waitOf(attempt('2001:db8:7:2::1', 'one-more@veltrano.test'))).toBe(LET_IN);
    await limiter.clear();
    // Two failures from two addresses of one /64 land on one pair, so a third address there
    // already meets the first wait.
    for (let i = 0; i < LIMIT.freeFailures; i += 1)
      await limiter.take(attempt(`2001:db8:7:1::${i}`));
    expect(await waitOf(attempt('2001:db8:7:1::99'))).toBe(LIMIT.baseDelayMs);
  });

  it('starts a fresh window when the clock was set back beyond it', async () => {
    for (const email of emails(LIMIT.perAddress)) await limiter.take(attempt(undefined, email));
    // The stored end is now 180 s ahead, more than a 60 s window can reach, so the counter is
    // treated as absent.
    clock -= 2 * LIMIT.windowMs;
    expect(await waitOf(attempt(undefined, 'one-more@veltrano.test'))).toBe(LET_IN);
  });
});

describe('one e-mail, all addresses together', () => {
  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `192.0.2.${i + 1}`);

  it('is held once its failures reach the cap, but never on the phone it is bound to', async () => {
    for (const address of addresses(LIMIT.perEmail))
      expect(await waitOf(attempt(address))).toBe(LET_IN);
    // With exactly 8 failures, all made at this instant, the oldest has the full window still to
    // run.
    expect(await waitOf(attempt('192.0.2.200'))).toBe(LIMIT.emailWindowMs);
    // The bound flag skips both caps and gives the pair a key of its own, which has no failures
    // yet.
    expect(await waitOf(attempt('192.0.2.201', undefined, true))).toBe(LET_IN);
  });

  it('counts over a sliding hour: a burst at the edge of one does not double the cap', async () => {
    const spread = addresses(LIMIT.perEmail);
    expect(await waitOf(attempt(spread[0]))).toBe(LET_IN);
    clock += LIMIT.emailWindowMs - 1_000;
    for (const address of spread.slice(1)) expect(await waitOf(attempt(address))).toBe(LET_IN);
    // The first failure is now exactly one window old and no longer counts, leaving seven. The
    // next attempt makes eight again, and the oldest of those is 1 s old, hence a wait of 239 s.
    clock += 1_000;
    // Only the first failure has left the hour: one place is free, then the e-mail waits for the
    // next oldest to leave.
    expect(await waitOf(attempt('192.0.2.200'))).toBe(LET_IN);
    expect(await waitOf(attempt('192.0.2.201'))).toBe(LIMIT.emailWindowMs - 1_000);
  });

  it('gets its place back when a sign-in is granted', async () => {
    const tickets = [];
    for (const address of addresses(LIMIT.perEmail))
      tickets.push(await limiter.take(attempt(address)));
    // Granting removes that ticket's own failure row, so seven remain and one more attempt fits
    // before the cap holds again.
    await tickets[1].grant();
    expect(await waitOf(attempt('192.0.2.200'))).toBe(LET_IN);
    expect(await waitOf(attempt('192.0.2.201'))).toBe(LIMIT.emailWindowMs);
  });
});

describe('a limiter that has seen many attempts', () => {
  it('still holds an address at its cap after clearing out the expired entries of others', async () => {
    for (let i = 0; i < LIMIT.perAddress; i += 1) {
      await limiter.take(attempt('203.0.113.66', `guess${i}@veltrano.test`));
    }
    clock += 1_000;
    // Enough operations to pass two sweeps, while the clock stays 1 s into the window, so the held
    // address's row must survive them. The shift and mask spread the index over two octets: 300
    // becomes 10.0.1.44.
    for (let i = 0; i < 2_100; i += 1) {
      await (
        await limiter.take(attempt(`10.0.${i >> 8}.${i & 255}`, `user${i}@veltrano.test`))
      ).grant();
    }
    expect(await waitOf(attempt('203.0.113.66', 'one-more@veltrano.test'))).toBe(
      LIMIT.windowMs - 1_000,
    );
    // Its mistakes on one e-mail are still remembered too.
    await failRepeatedly(attempt(), 3);
    // These use the same e-mail from other addresses. Each grant takes back its own failure and
    // pair row only, so the e-mail stays at three failures and the first pair keeps its 2 s wait.
    for (let i = 0; i < 2_100; i += 1)
      await (await limiter.take(attempt(`10.1.${i >> 8}.${i & 255}`))).grant();
    expect(await waitOf(attempt())).toBe(2_000);
  });
});

describe('the limits a server starts with', () => {
  it('give three free mistakes, a first wait of a second, and a minute at most', async () => {
    limiter = new SignInLimiter(db, {}, () => clock);
    // Twelve attempts meet nine waits: 1, 2, 4, 8, 16 and 32 s, then 60 s three times, where
    // doubling would have given 64 s and more.
    const waits = await failRepeatedly(attempt(), 12);
    expect(waits.slice(0, 3)).toEqual([1_000, 2_000, 4_000]);
    expect(Math.max(...waits)).toBe(60_000);
    expect(waits).toHaveLength(12 - DEFAULT_SIGN_IN_LIMIT.freeFailures);
  });

  it('hold one address after 300 failures for a quarter of an hour, one e-mail after 100 for an hour', async () => {
    limiter = new SignInLimiter(db, {}, () => clock);
    for (let i = 0; i < 300; i += 1)
      await limiter.take(attempt(undefined, `guess${i}@veltrano.test`));
    expect(await waitOf(attempt(undefined, 'one-more@veltrano.test'))).toBe(15 * 60_000);
    // One failure per address keeps each pair within its free mistakes, so the refusal can come
    // only from the e-mail's cap.
    for (let i = 0; i < 100; i += 1)
      await limiter.take(attempt(`192.0.2.${i}`, 'target@veltrano.test'));
    expect(await waitOf(attempt('198.51.100.9', 'target@veltrano.test'))).toBe(60 * 60_000);
  });

  it('refuse with the longest of the waits that apply', async () => {
    limiter = new SignInLimiter(db, { ...LIMIT, perAddress: 3 }, () => clock);
    // The third failure needed a 1 s wait, so the address window, opened by the first, has 59 s
    // left; that outlasts the pair's 2 s.
    await failRepeatedly(attempt(), 3);
    // The pair waits 2 s; the address, now at its cap, until the window ends.
    expect(await waitOf(attempt())).toBe(LIMIT.windowMs - 1_000);
  });
});

describe('one e-mail however it is typed', () => {
  it('shares the waits and the cap between case and space variants of one e-mail', async () => {
    await failRepeatedly(attempt(undefined, 'Camille@Veltrano.test '), 3);
    expect(await waitOf(attempt(undefined, ' camille@veltrano.TEST'))).toBe(2_000);
    // Replacing the limiter does not empty the counters, which live in the database; the second
    // half uses another e-mail and other addresses, so the earlier failures do not touch it.
    limiter = new SignInLimiter(db, LIMIT, () => clock);
    const variants = ['Jean@X.fr ', 'jean@x.fr', 'JEAN@X.FR', ' jean@X.fr'];
    for (let i = 0; i < LIMIT.perEmail; i += 1) {
      expect(await waitOf(attempt(`192.0.2.${i + 1}`, variants[i % variants.length]))).toBe(LET_IN);
    }
    expect(await waitOf(attempt('192.0.2.200', 'jean@x.fr'))).toBe(LIMIT.emailWindowMs);
  });
});

describe('a clock set back', () => {
  it("past the pair's window forgets its mistakes", async () => {
    await failRepeatedly(attempt(), 3);
    clock -= 24 * 3_600_000;
    expect(await failRepeatedly(attempt(), 3)).toEqual([1_000]);
  });

  it("before an e-mail's latest failure forgets that e-mail's failures", async () => {
    for (let i = 0; i < LIMIT.perEmail; i += 1) await limiter.take(attempt(`192.0.2.${i + 1}`));
    // One millisecond is enough: the newest failure now lies in the future, and the e-mail's
    // failures are dropped together.
    clock -= 1;
    expect(await waitOf(attempt('192.0.2.200'))).toBe(LET_IN);
  });

  it('does not forget failures made in the same millisecond as now', async () => {
    for (let i = 0; i < LIMIT.perEmail; i += 1) await limiter.take(attempt(`192.0.2.${i + 1}`));
    // The comparison with now is strict, so failures stamped with the current millisecond still
    // count and the cap holds.
    expect(await waitOf(attempt('192.0.2.200'))).toBe(LIMIT.emailWindowMs);
  });
});

describe('what the limiter keeps in memory', () => {
  // Every thousandth attempt first clears out what has expired.
  const SWEEP_EVERY = 1_000;
  // Carries on across calls within a test, so a second batch brings new addresses and e-mails
  // instead of adding to existing rows.
  let met = 0;
  const strangers = async (count: number) => {
    for (let i = met; i < met + count; i += 1) {
      await limiter.take(attempt(`10.2.${i >> 8}.${i & 255}`, `stranger${i}@veltrano.test`));
    }
    met += count;
  };
  beforeEach(() => {
    met = 0;
  });
  // One address, one e-mail and one pair for each failure let through.
  const PER_FAILURE = 3;

  it('counts an address, an e-mail and a pair for each failure', async () => {
    await strangers(10);
    expect(await limiter.tracked()).toBe(10 * PER_FAILURE);
  });

  it('drops the addresses and pairs whose window has just ended, and keeps the hour of e-mails', async () => {
    await strangers(SWEEP_EVERY - 1);
    // The sweep runs at the start of the thousandth attempt, before it records anything. The 999
    // address rows and 999 pair rows end exactly now and go; the 999 e-mail failures stay, and the
    // new attempt adds its three rows.
    clock += LIMIT.windowMs;
    await strangers(1);
    expect(await limiter.tracked()).toBe(SWEEP_EVERY - 1 + PER_FAILURE);
  });

  it('drops the e-mails whose hour has just ended', async () => {
    await strangers(SWEEP_EVERY - 1);
    // A failure exactly one e-mail window old is swept too, so only the three rows of the last
    // attempt remain.
    clock += LIMIT.emailWindowMs;
    await strangers(1);
    expect(await limiter.tracked()).toBe(PER_FAILURE);
  });

  // Walking every map costs as much as all that is held, so a flood of strangers must not pay it
  // on each attempt: what has expired stays until the next thousandth attempt, then goes at once.
  it('clears out in batches: what expired mid-flood is kept until the thousandth attempt', async () => {
    await strangers(SWEEP_EVERY / 2);
    clock += LIMIT.windowMs;
    await strangers(SWEEP_EVERY / 2 - 1);
    expect(await limiter.tracked()).toBe((SWEEP_EVERY - 1) * PER_FAILURE);
    await strangers(1);
    // The sweep removes the address and pair rows of the first 500. Left are 1,000 e-mail
    // failures, plus two rows each for the 500 later attempts: 2,000 in total.
    expect(await limiter.tracked()).toBe(SWEEP_EVERY + (SWEEP_EVERY / 2) * 2);
  });

  it('keeps nothing once the demo is reset, and lets the held back in', async () => {
    await failRepeatedly(attempt(), 3);
    expect(await waitOf(attempt())).toBe(2_000);
    await limiter.clear();
    expect(await limiter.tracked()).toBe(0);
    expect(await waitOf(attempt())).toBe(LET_IN);
  });
});
