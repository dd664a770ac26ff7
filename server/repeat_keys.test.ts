/*
 * Sends clock requests with and without a repeat key and checks both the answer and what the
 * database holds afterwards, since a repeat must return the first answer and write nothing. Each
 * test gets a fresh server in `t`, a token, and an empty attendance table; `clock` sends the
 * request, and the counting helpers read the tables directly. Time is the test clock's, moved with
 * `setNow`, so expiry and sweeps are reached without waiting. The tests on expiry and bounds also
 * call the store's functions directly, to plant keys with a chosen age.
 */
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Db } from './db';
import { DEMO_ZONE } from './demo_seed';
import { INVALID_KEY, KEY_REUSED } from './plugins/repeat_keys';
import {
  REPEAT_KEYS_PER_ACCOUNT,
  claimRepeatKey,
  findRepeatKey,
  storeRepeatKey,
  sweepRepeatKeys,
} from './store/repeat_keys';
import { sqlAll, sqlGet, sqlRun } from './testing/raw_sql';
import { TEST_ENGINE } from './testing/test_database';
import { dataOf, startTestServer, type Answer, type TestServer } from './testing/test_helpers';

// The repeat keys of the clock routes (`Idempotency-Key`), over real HTTP to the demo server.

const inside = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };
/**
 * A ten-thousandth of a degree is about 11 metres: a small move, yet another value in the key's
 * fingerprint.
 */
const nearby = { latitude: DEMO_ZONE.latitude + 0.0001, longitude: DEMO_ZONE.longitude };

let t: TestServer;
let token: string;
/**
 * The late notices already there when a test begins. `lateNotices` subtracts them, so tests count
 * only their own.
 */
let seededNotices = 0;

beforeEach(async () => {
  // 08:17 on a Saturday: late, so a check-in also writes a notification.
  t = await startTestServer({ now: '2026-12-19T08:17:30.000', testControl: true });
  token = await t.token();
  // Without this, an arrival from the demo data could turn a test's first check-in into a second
  // one.
  await sqlRun(t.server.db, 'DELETE FROM attendances');
  // `lateNotices` subtracts the current value, so it must be 0 while the new baseline is read.
  // With 3 seeded notices and a 3 left from the test before, the baseline would come out as 0.
  seededNotices = 0;
  seededNotices = await lateNotices();
});

afterEach(async () => {
  await t.server.close();
});

type Route = 'check-in' | 'check-out';

/**
 * The defaults are read at each call, so `token` and `t` are those of the running test. A null key
 * sends no header at all, which is the path without any stored answer.
 */
const clock = (
  route: Route,
  key: string | null,
  body: Record<string, unknown> = inside,
  as = token,
  server = t,
) =>
  server.call('POST', `/api/attendance/${route}`, {
    token: as,
    body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });

const count = async (sql: string) => ((await sqlGet(t.server.db, sql)) as { n: number }).n;
const records = async () => await count('SELECT COUNT(*) AS n FROM attendances');
const lateNotices = async () =>
  (await count("SELECT COUNT(*) AS n FROM notifications WHERE type = 'late'")) - seededNotices;
const keysKept = async () => await count('SELECT COUNT(*) AS n FROM repeat_keys');

/** Every new arrival fails in the database, as on a disk gone bad. */
async function breakArrivals(db: Db): Promise<void> {
  // Postgres wants a function for the trigger to call, while SQLite takes the body inline. Both
  // raise before the insert, so the route meets a database error and not a refusal of its own.
  if (TEST_ENGINE === 'postgres') {
    await sql
      .raw(
        "CREATE FUNCTION broken() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disque plein'; END $$ LANGUAGE plpgsql",
      )
      .execute(db);
    await sql
      .raw(
        'CREATE TRIGGER broken BEFORE INSERT ON attendances FOR EACH ROW EXECUTE FUNCTION broken()',
      )
      .execute(db);
  } else {
    await sql
      .raw(
        "CREATE TRIGGER broken BEFORE INSERT ON attendances BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
      )
      .execute(db);
  }
}

async function mendArrivals(db: Db): Promise<void> {
  // Postgres names triggers per table, so the drop has to name the table too; SQLite takes the
  // trigger's name alone.
  await sql
    .raw(TEST_ENGINE === 'postgres' ? 'DROP TRIGGER broken ON attendances' : 'DROP TRIGGER broken')
    .execute(db);
}

/** Status and body text: a repeat must give both back as they were. */
const exactly = (answer: Answer) => [answer.status, answer.text];

describe('a repeat of a key', () => {
  it('answers the first answer and creates nothing', async () => {
    const key = randomUUID();
    const first = await clock('check-in', key);
    expect(first.status).toBe(201);
    // The arrival is late, so the route writes two rows. Counting both shows that a repeat skips
    // all the route's work, not just the attendance.
    expect([await records(), await lateNotices()]).toEqual([1, 1]);
    // A minute later: without its key, this would be refused as a second arrival.
    t.setNow('2026-12-19T08:18:30.000');
    const again = await clock('check-in', key);
    expect(exactly(again)).toEqual(exactly(first));
    expect(again.headers.get('content-type')).toBe(first.headers.get('content-type'));
    expect([await records(), await lateNotices(), await keysKept()]).toEqual([1, 1, 1]);
  });

  it('answers the first answer even once the day has moved on', async () => {
    const arrival = randomUUID();
    const first = await clock('check-in', arrival);
    t.setNow('2026-12-19T17:05:00.000');
    // The departure has a key of its own: under the arrival's key it would be refused as another
    // request.
    expect((await clock('check-out', randomUUID())).status).toBe(200);
    // Without its key, the same arrival is a second one; with it, the first answer.
    expect((await clock('check-in', null)).status).toBe(409);
    expect(exactly(await clock('check-in', arrival))).toEqual(exactly(first));
    expect(await records()).toBe(1);
  });

  it('takes the queued copy of a tap (the same key, with offline_timestamp) for the same body', async () => {
    const key = randomUUID();
    const first = await clock('check-in', key, inside);
    t.setNow('2026-12-19T08:40:00.000');
    const copy = await clock('check-in', key, {
      ...inside,
      offline_timestamp: '2026-12-19T08:17:29.000',
    });
    // The fingerprint covers the route and the fields the route names, and `offline_timestamp` is
    // not among them, so both requests count as the same.
    expect(exactly(copy)).toEqual(exactly(first));
    expect(await records()).toBe(1);
    // The time is still that of the first attempt, neither the copy's 08:17:29 nor the 08:40 at
    // which the copy arrived.
    expect(dataOf(copy).check_in_time).toBe('2026-12-19T08:17:30.000');
  });

  it('reads the key as the draft writes it (a quoted string) and bare, as one key', async () => {
    const key = randomUUID();
    const first = await clock('check-in', `"${key}"`);
    // Quotes are stripped before the key is stored, so the bare form below finds the same row.
    expect(first.status).toBe(201);
    expect(exactly(await clock('check-in', key))).toEqual(exactly(first));
    expect(await records()).toBe(1);
  });

  it('answers a refusal again as well: a verdict is the answer of the key', async () => {
    const key = randomUUID();
    // No arrival exists yet, so the departure is refused. The route's work is rolled back to the
    // savepoint, but the transaction still commits, with the refusal kept as the key's answer.
    const refused = await clock('check-out', key);
    expect(refused.status).toBe(409);
    expect((await clock('check-in', randomUUID())).status).toBe(201);
    // The departure is now possible, but this key's answer was the refusal.
    expect(exactly(await clock('check-out', key))).toEqual(exactly(refused));
    // The repeat did not run the departure: today's record is still open.
    expect(dataOf(await t.call('GET', '/api/attendance/today', { token })).check_out_time).toBe(
      null,
    );
  });

  it('keeps nothing when the route fails (a 5xx): the repeat tries again', async () => {
    const key = randomUUID();
    await breakArrivals(t.server.db);
    const failed = await clock('check-in', key);
    expect(failed.status).toBe(500);
    // The error leaves the transaction, which rolls back the claimed key along with the route's
    // work. Were the key kept, the repeat below would not be carried out.
    expect([await records(), await keysKept()]).toEqual([0, 0]);
    await mendArrivals(t.server.db);
    expect((await clock('check-in', key)).status).toBe(201);
    expect([await records(), await keysKept()]).toEqual([1, 1]);
  });
});

describe('a key reused with another body', () => {
  // Each case differs from the first request in something the fingerprint covers: the route, a
  // coordinate's value, or its absence. The third adds `offline_timestamp` to show that leaving
  // that field out does not hide a change in the others.
  it.each<[string, Route, Record<string, unknown>]>([
    ['on another route', 'check-out', inside],
    ['with other coordinates', 'check-in', nearby],
    [
      'with other coordinates and an offline_timestamp',
      'check-in',
      { ...nearby, offline_timestamp: '2026-12-19T08:17:29.000' },
    ],
    ['without coordinates', 'check-in', {}],
  ])('is refused with 422 %s, and changes nothing', async (_, route, body) => {
    const key = randomUUID();
    expect((await clock('check-in', key)).status).toBe(201);
    // Whole rows are compared, not a count: a departure would change the existing row without
    // adding one.
    const before = await sqlAll(t.server.db, 'SELECT * FROM attendances');
    const reused = await clock(route, key, body);
    expect(reused.status).toBe(422);
    expect(reused.body).toEqual({ status: 'error', message: KEY_REUSED });
    expect(await sqlAll(t.server.db, 'SELECT * FROM attendances')).toEqual(before);
  });
});

describe('the record-then-drop fault', () => {
  it('leaves one record, and the copy under the same key gets that record', async () => {
    const arrival = randomUUID();
    t.server.faults.recordThenDrop({ method: 'POST', path: '/attendance/check-in' });
    // The call rejects because the client gets no answer, yet the record below exists. This is the
    // case keys are for: the client cannot tell whether its tap was recorded.
    await expect(clock('check-in', arrival)).rejects.toThrow();
    expect(await records()).toBe(1);
    const stored = (await sqlGet(t.server.db, 'SELECT id FROM attendances')) as { id: number };

    t.setNow('2026-12-19T08:30:00.000');
    const copy = await clock('check-in', arrival, {
      ...inside,
      offline_timestamp: '2026-12-19T08:17:29.000',
    });
    expect(copy.status).toBe(201);
    // The id proves that the copy was answered from the first attempt's record, and the counts
    // that no second one was made.
    expect(dataOf(copy).id).toBe(stored.id);
    expect([await records(), await lateNotices()]).toEqual([1, 1]);

    // The departure likewise.
    const departure = randomUUID();
    t.setNow('2026-12-19T17:05:00.000');
    t.server.faults.recordThenDrop({ method: 'POST', path: '/attendance/check-out' });
    await expect(clock('check-out', departure)).rejects.toThrow();
    t.setNow('2026-12-19T17:20:00.000');
    const departureCopy = await clock('check-out', departure, {
      ...inside,
      offline_timestamp: '2026-12-19T17:04:59.000',
    });
    expect(departureCopy.status).toBe(200);
    // The departure keeps the 17:05:00 of the dropped attempt, not the copy's 17:04:59 nor the
    // 17:20 of its arrival.
    expect(dataOf(departureCopy)).toMatchObject({
      id: stored.id,
      check_out_time: '2026-12-19T17:05:00.000',
    });
    expect(await records()).toBe(1);
  });
});

describe('how long keys are kept', () => {
  it('keeps a key 72 hours, then forgets it', async () => {
    const key = randomUUID();
    const first = await clock('check-in', key);
    // Three days less a minute later (the test clock), the key still has its answer.
    t.setNow('2026-12-22T08:16:30.000');
    // The key was claimed at 08:17:30, so it lapses at 08:17:30 three days later. 08:16:30 is a
    // minute short of that, and 08:18:00 below is 30 seconds past it.
    expect(exactly(await clock('check-in', key))).toEqual(exactly(first));
    expect(await records()).toBe(1);
    // Past 72 hours the key is a new one: this is a new arrival, the day's own.
    t.setNow('2026-12-22T08:18:00.000');
    const later = await clock('check-in', key);
    expect(later.status).toBe(201);
    expect(dataOf(later).check_in_time).toBe('2026-12-22T08:18:00.000');
    // Two arrivals but one key: the lapsed row is gone, and the same key now holds the new answer.
    expect([await records(), await keysKept()]).toEqual([2, 1]);
  });

  it('never answers from a key expired since the last sweep, and sweeps once a minute', async () => {
    const key = randomUUID();
    // This request also runs the server's first sweep, so the old key must be planted after it to
    // still be there later.
    await clock('check-in', key);
    // Another account's key, older than three days, that only a sweep removes.
    const otherId = (
      await t.server.helpers.createUser({ email: 'vieux@veltrano.test', password: 'vieux-pass' })
    ).id;
    const oldAnswer = { fingerprint: 'f', status: 201, body: '{}' };
    // Weeks before the test clock's time, so the zone the clock is read in makes no difference to
    // whether the key has expired.
    const old = Date.parse('2026-12-01T08:00:00Z');
    await claimRepeatKey(t.server.db, otherId, 'an-old-key-000001', 'f', old);
    await storeRepeatKey(t.server.db, otherId, 'an-old-key-000001', oldAnswer);

    // 30 s before the key expires: its answer, and a sweep (the first in three days).
    t.setNow('2026-12-22T08:17:00.000');
    expect((await clock('check-in', key)).status).toBe(201);
    // Only the account's own key is left: the sweep took the other account's.
    expect(await keysKept()).toBe(1);
    // 40 s later the key has expired though no sweep ran since: a new arrival, under the same row.
    await sqlRun(t.server.db, 'DELETE FROM attendances');
    // Planted after the sweep at 08:17:00. The next request comes 40 seconds later, under the 60
    // second interval, so this row must survive it and thereby shows that no sweep ran.
    await claimRepeatKey(t.server.db, otherId, 'an-old-key-000002', 'f', old);
    t.setNow('2026-12-22T08:17:40.000');
    const later = await clock('check-in', key);
    expect(later.status).toBe(201);
    expect(dataOf(later).check_in_time).toBe('2026-12-22T08:17:40.000');
    // The renewed key and the planted one.
    expect(await keysKept()).toBe(2);
    // A minute after the last sweep, the next request sweeps again.
    t.setNow('2026-12-22T08:18:01.000');
    // 61 seconds after the last sweep, so one is due. It runs before the new key is claimed: the
    // planted row goes and this request's own row comes, which leaves the count at 2.
    await clock('check-in', randomUUID());
    expect(await keysKept()).toBe(2);
    // Asked as of the time it was claimed, when it had not expired: undefined here means that the
    // row is deleted, not merely passed over for its age.
    expect(await findRepeatKey(t.server.db, otherId, 'an-old-key-000002', old)).toBeUndefined();
  });

  it("sweeps every account's expired keys, and keeps at most a bound per account", async () => {
    const { db } = t.server;
    const userId = (await t.server.helpers.demoUser()).id;
    const answer = { fingerprint: 'f', status: 201, body: '{}' };
    const start = Date.parse('2026-12-19T08:00:00Z');
    // Five keys more than the bound, each claimed a millisecond after the one before, so their
    // numbers follow their age: numbers 0 to 4 have to give way.
    for (let i = 0; i < REPEAT_KEYS_PER_ACCOUNT + 5; i += 1) {
      const key = `key-number-${String(i).padStart(6, '0')}`;
      await claimRepeatKey(db, userId, key, answer.fingerprint, start + i);
      await storeRepeatKey(db, userId, key, answer);
    }
    expect(await keysKept()).toBe(REPEAT_KEYS_PER_ACCOUNT);
    // The oldest went first.
    expect(await findRepeatKey(db, userId, 'key-number-000004', start + 10)).toBeUndefined();
    expect(await findRepeatKey(db, userId, 'key-number-000005', start + 10)).toBeDefined();
    // Key number i was claimed at start + i ms, so at 72 hours and 100 ms those up to number 100
    // have expired. Number 100 is exactly 72 hours old, which already counts as expired.
    await sweepRepeatKeys(db, start + 72 * 3_600_000 + 100);
    // Of the keys ever claimed, numbers 0 to 100 are gone, 101 in all: five through the bound and
    // the other 96 through the sweep.
    expect(await keysKept()).toBe(REPEAT_KEYS_PER_ACCOUNT + 5 - 101);
    expect(await findRepeatKey(db, userId, 'key-number-000100', start + 72 * 3_600_000 + 100)).toBe(
      undefined,
    );
  });
});

describe('keys per account', () => {
  it("treats another account's same key as a key of its own", async () => {
    await t.server.helpers.createUser({ email: 'autre@veltrano.test', password: 'autre-pass' });
    const signIn = await t.call('POST', '/api/auth/login', {
      body: {
        email: 'autre@veltrano.test',
        password: 'autre-pass',
        device_id: 'device_other_1',
        device_name: 'Android',
      },
    });
    const otherToken = dataOf<{ token: string }>(signIn).token;
    const key = randomUUID();
    const mine = await clock('check-in', key);
    const theirs = await clock('check-in', key, inside, otherToken);
    expect(theirs.status).toBe(201);
    // Different ids show that the second account got a record of its own and not the first
    // account's answer.
    expect(dataOf(theirs).id).not.toBe(dataOf(mine).id);
    expect([await records(), await keysKept()]).toEqual([2, 2]);
    // Each repeat gets its own account's answer.
    expect(exactly(await clock('check-in', key, inside, otherToken))).toEqual(exactly(theirs));
    expect(exactly(await clock('check-in', key))).toEqual(exactly(mine));
  });
});

describe('requests at once', () => {
  it('gives one record for ten requests with one key, all answered alike', async () => {
    const key = randomUUID();
    // The requests go out together, so copies can arrive while the first is still being decided.
    // They wait on the key's row and then read the stored answer.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        clock(
          'check-in',
          key,
          // Each copy with a tap time of its own: without the key, all but one would be refused.
          i === 0
            ? inside
            : { ...inside, offline_timestamp: `2026-12-19T08:1${i % 7}:0${i % 3}.000` },
        ),
      ),
    );
    // Status and text are joined into one string because a Set compares arrays by identity: a size
    // of 1 means that all ten answers are equal.
    expect(new Set(answers.map((answer) => JSON.stringify(exactly(answer)))).size).toBe(1);
    expect(answers[0].status).toBe(201);
    expect([await records(), await lateNotices(), await keysKept()]).toEqual([1, 1, 1]);
  });

  // One server holds a data folder at a time; what a key promises must outlive its restart.
  it('answers a repeat sent after the server restarted on its data folder with the first answer', async () => {
    // A folder that the test owns, so that the second server opens the first one's database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-repeat-'));
    const key = randomUUID();
    try {
      const first = await startTestServer({ now: '2026-12-19T08:17:30.000', dataDir });
      // Declared outside the `try`, because the answer is compared after the first server has
      // closed.
      let before: Awaited<ReturnType<typeof clock>>;
      try {
        const shared = await first.token();
        await sqlRun(first.server.db, 'DELETE FROM attendances');
        // Token and server are passed explicitly: the defaults would send the request to the
        // server from beforeEach, which has another database.
        before = await clock('check-in', key, inside, shared, first);
      } finally {
        // Has to come before the second start, which would be refused while this server holds the
        // folder.
        await first.server.close();
      }
      const second = await startTestServer({ now: '2026-12-19T08:18:30.000', dataDir });
      try {
        // Its start sets the password again, which ends the sessions: the same account signs in anew.
        const after = await clock('check-in', key, inside, await second.token(), second);
        expect(exactly(after)).toEqual(exactly(before));
        // The repeat on the second server added no arrival to the one the first server recorded.
        expect(
          (
            (await sqlGet(second.server.db, 'SELECT COUNT(*) AS n FROM attendances')) as {
              n: number;
            }
          ).n,
        ).toBe(1);
      } finally {
        await second.server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the header itself', () => {
  // Each value breaks the pattern in one place or more: 65 characters is one over the limit, a
  // space or a comma is outside the allowed set, and a quote must be closed. The header sent twice
  // is written as Node joins it, with a comma and a space.
  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'clé avec espace-12345'],
    ['with a comma', `${randomUUID()},x`],
    ['sent twice', `${randomUUID()}, ${randomUUID()}`],
    ['half quoted', `"${randomUUID()}`],
    ['empty', '""'],
  ])('refuses a key %s with 400 and a French text, and records nothing', async (_, key) => {
    const answer = await clock('check-in', key);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', message: INVALID_KEY });
    // The key is read before any transaction opens, so a bad one leaves no row behind.
    expect([await records(), await keysKept()]).toEqual([0, 0]);
  });

  it('comes after the sign-in: without a token, a bad key is a 401', async () => {
    // The session is checked in a preHandler, before the route reads the key. The same key with a
    // valid token is a 400.
    expect((await clock('check-in', 'abc', inside, '')).status).toBe(401);
    expect((await clock('check-in', randomUUID(), inside, 'nope')).status).toBe(401);
    expect(await keysKept()).toBe(0);
  });

  it('leaves a request without the header as it always was', async () => {
    expect((await clock('check-in', null)).status).toBe(201);
    t.setNow('2026-12-19T08:20:00.000');
    // Without a key nothing ties the two requests together, so the second is judged as a second
    // arrival.
    expect((await clock('check-in', null)).status).toBe(409);
    expect(await keysKept()).toBe(0);
  });

  it('is allowed by the CORS preflight of a separate web origin', async () => {
    // The allowed origin is set at the start, so this needs a server other than the shared one.
    const cross = await startTestServer({ allowedOrigin: 'http://127.0.0.1:19006' });
    try {
      const answer = await cross.call('OPTIONS', '/api/attendance/check-in', {
        headers: {
          Origin: 'http://127.0.0.1:19006',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'idempotency-key',
        },
      });
      // A browser sends a custom header to another origin only if the preflight answer lists it;
      // otherwise it blocks the clock request itself.
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
    } finally {
      await cross.server.close();
    }
  });
});
