/*
 * Checks which record and which accepted clocks AttendanceProvider goes on showing when a reload
 * of today fails, within one run and across restarts. Answers are scripted at the HTTP level, so
 * the provider works through AttendanceService and ApiService, and a movable clock decides which
 * day it is. A failed reload keeps what is known for the same day and user, while a readable
 * answer from the server replaces it, even one that says there is no record. Restarts are played
 * by building new providers over the same preferences, and the last group makes writes to those
 * preferences fail.
 */
import { AttendanceProvider } from './attendance_provider';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { User } from '../models/user';
import { connectivityPort } from '../platform/connectivity';
import { preferencesPort } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { AttendanceService } from '../services/attendance_service';
import { StorageService } from '../services/storage_service';

// Today's record as the server gives it, and the ways a later reload can come back.
const record = (checkOut: string | null = null) => ({
  id: 7,
  user_id: 1,
  check_in_time: '2026-05-11T08:05:00.000',
  check_out_time: checkOut,
  is_late: false,
  late_minutes: 0,
  total_hours: 0,
  status: 'present',
});
const RECORD: FakeAnswer = { status: 200, json: { status: 'success', data: record() } };
/**
 * A successful answer without a record. This is a statement about the day and clears what was
 * kept, unlike the failures below.
 */
const NONE: FakeAnswer = { status: 200, json: { status: 'success', data: null } };
const NO_NETWORK: FakeAnswer = new TypeError('fetch failed');
const SERVER_DOWN: FakeAnswer = { status: 503, json: { message: 'Maintenance' } };
/**
 * The HTTP status is 200 but the body reports an error, so the status code alone does not tell a
 * good answer from a refusal.
 */
const REFUSED: FakeAnswer = { status: 200, json: { status: 'error' } };
/**
 * Valid JSON whose record has only an id. It has to count as a failed reload, not as a record and
 * not as an empty day.
 */
const UNREADABLE: FakeAnswer = { status: 200, json: { status: 'success', data: { id: 7 } } };

const MONDAY_MORNING = new Date(2026, 4, 11, 8, 6).getTime();
const MONDAY_EVENING = new Date(2026, 4, 11, 23, 59).getTime();
/**
 * Two minutes after MONDAY_EVENING but on the next date, so the tests tell a change of day apart
 * from the age of a record.
 */
const TUESDAY_JUST_AFTER_MIDNIGHT = new Date(2026, 4, 12, 0, 1).getTime();

let env: ReturnType<typeof installOfflineStore>;

beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  env = installOfflineStore();
});

afterEach(() => env.dispose());

/** A state holder on a fixed clock whose first load of the day gave today's record. */
async function clockedInAt(loadedAt: number, ...later: FakeAnswer[]) {
  // An object rather than a number, so a test can set `ms` later and the provider's `now` sees the
  // new time.
  const clock = { ms: loadedAt };
  // The first request gets RECORD and later ones get the rest in order, so the load below takes
  // RECORD and the test's own reload takes the next answer.
  const api = new ApiService({ fetchImpl: FakeServer.answering(RECORD, ...later).fetch });
  const state = new AttendanceProvider({
    service: new AttendanceService(api),
    now: () => clock.ms,
    pollNow: async () => {},
    offline: env.store,
  });
  await state.loadTodayAttendance();
  expect(state.todayAttendance?.id).toBe(7);
  expect(state.isLoading).toBe(false);
  return { state, clock };
}

const ACCEPTED: FakeAnswer = { status: 200, json: { status: 'success', data: {} } };

/**
 * A state holder online, on the clock `now`, whose reloads of today answer what `today` holds at
 * the time; the server accepts every clock event.
 */
function onlineState(now: () => number, today: { answer: FakeAnswer }) {
  connectivityPort.install(new FakeConnectivity(['wifi']));
  // Reads today.answer at each request, so a test can change the outcome between two calls. Each
  // request gets a new FakeServer, so its single answer cannot run out.
  const routed = async (input: string | URL | Request, init?: RequestInit) => {
    // Only the reload of today follows the test's answer. Clocks are accepted even when it is
    // NO_NETWORK, which gives an accepted clock followed by a failed reload.
    const answer = String(input).endsWith('/attendance/today') ? today.answer : ACCEPTED;
    return FakeServer.answering(answer).fetch(input, init);
  };
  return new AttendanceProvider({
    service: new AttendanceService(new ApiService({ fetchImpl: routed as typeof fetch })),
    now,
    pollNow: async () => {},
    offline: env.store,
  });
}

describe("AttendanceProvider keeps today's record through a failed reload", () => {
  // Each row gives the answer to the second load, the time it is made and whether Monday's record
  // survives it. With no network, 23:59 on Monday keeps record 7 and 00:01 on Tuesday drops it;
  // NONE drops it on the same day.
  it.each<[string, 'loadTodayAttendance' | 'onSyncComplete', FakeAnswer, number, boolean]>([
    ['no network', 'loadTodayAttendance', NO_NETWORK, MONDAY_EVENING, true],
    ['a server error', 'loadTodayAttendance', SERVER_DOWN, MONDAY_EVENING, true],
    ['a refusal', 'loadTodayAttendance', REFUSED, MONDAY_EVENING, true],
    ['an unreadable record', 'loadTodayAttendance', UNREADABLE, MONDAY_EVENING, true],
    [
      'no network past midnight',
      'loadTodayAttendance',
      NO_NETWORK,
      TUESDAY_JUST_AFTER_MIDNIGHT,
      false,
    ],
    ['the server saying there is none', 'loadTodayAttendance', NONE, MONDAY_EVENING, false],
    ['no network after a synchronisation', 'onSyncComplete', NO_NETWORK, MONDAY_EVENING, true],
    [
      'no network after a synchronisation past midnight',
      'onSyncComplete',
      NO_NETWORK,
      TUESDAY_JUST_AFTER_MIDNIGHT,
      false,
    ],
    [
      'the server saying there is none after a synchronisation',
      'onSyncComplete',
      NONE,
      MONDAY_EVENING,
      false,
    ],
  ])('after %s (%s)', async (_, operation, answer, reloadAt, kept) => {
    const { state, clock } = await clockedInAt(MONDAY_MORNING, answer);
    // Moved after the first load, so the record is dated Monday morning and only the reload sees
    // the later time.
    clock.ms = reloadAt;
    await state[operation]();
    // A missing record gives undefined, which becomes null here so that one comparison serves both
    // outcomes.
    expect(state.todayAttendance?.id ?? null).toBe(kept ? 7 : null);
    expect(state.hasCheckedIn).toBe(kept);
    expect(state.isLoading).toBe(false);
  });

  it('dates the record by the day it was asked for, not the day the answer came', async () => {
    // Asked at 23:59 on Monday; a reload that fails on Tuesday must not keep Monday's record.
    const { state, clock } = await clockedInAt(MONDAY_EVENING, NO_NETWORK);
    // The record is only two minutes old at the reload, yet it belongs to the day before and has
    // to go.
    clock.ms = TUESDAY_JUST_AFTER_MIDNIGHT;
    await state.loadTodayAttendance();
    expect(state.todayAttendance).toBeNull();
  });

  it('still mirrors the offline queue when the reload fails', async () => {
    const { state } = await clockedInAt(MONDAY_MORNING, NO_NETWORK);
    // Written straight to the store, behind the provider's back, so it can only learn of the
    // departure by reading the queue during the reload.
    await env.store.savePending('check_out', 48.1, -1.6);
    await state.loadTodayAttendance();
    expect(state).toMatchObject({ hasPendingCheckOut: true, pendingCount: 1 });
    expect(state.hasCheckedIn).toBe(true);
    // The arrival comes from the kept record and the departure from the queue; neither needs the
    // failed reload to succeed.
    expect(state.hasCheckedOut).toBe(true);
  });
});

describe('AttendanceProvider remembers a clock the server accepted when the reload after it fails', () => {
  /** A state holder on a clock the test moves, from Monday morning. */
  function online(today: { answer: FakeAnswer }) {
    const clock = { ms: MONDAY_MORNING };
    return { state: onlineState(() => clock.ms, today), clock };
  }

  it('keeps the arrival and then the departure for the rest of the day, never past it', async () => {
    // Keeps the delayed poll after a clock from running on real time, while the functions left
    // real let the awaited work finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const today: { answer: FakeAnswer } = { answer: NONE };
    const { state, clock } = online(today);
    await state.loadTodayAttendance();
    expect(state.hasCheckedIn).toBe(false);

    // From here the server accepts clocks but gives no record, so hasCheckedIn can only rest on
    // the accepted arrival.
    today.answer = NO_NETWORK;
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([true, false]);
    // The arrival itself succeeded, so the reload that failed after it must not leave an error on
    // the screen.
    expect(state.errorMessage).toBeNull();
    await state.loadTodayAttendance();
    expect(state.hasCheckedIn).toBe(true);

    expect(await state.checkOut(48.1, -1.6)).toBe(true);
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([true, true]);

    // No reload follows this change. Both flags have to compare the day at the moment they are
    // read, or yesterday's clocks would stay on show past midnight.
    clock.ms = TUESDAY_JUST_AFTER_MIDNIGHT;
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([false, false]);
    jest.useRealTimers();
  });

  it("gives way to the server's next readable answer", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const today: { answer: FakeAnswer } = { answer: NO_NETWORK };
    const { state } = online(today);
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    expect(state.hasCheckedIn).toBe(true);
    // The server now says there is no record, which outweighs the arrival remembered from its own
    // earlier acceptance.
    today.answer = NONE;
    await state.loadTodayAttendance();
    expect(state.hasCheckedIn).toBe(false);
    jest.useRealTimers();
  });
});

describe("AttendanceProvider keeps today's clocks across a restart without the server", () => {
  /** A fresh start of the app on a fixed clock over the same preferences store. */
  const start = (at: number, today: FakeAnswer) => onlineState(() => at, { answer: today });

  async function restart(at: number, today: FakeAnswer) {
    const state = start(at, today);
    await state.loadTodayAttendance();
    return state;
  }

  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no network', NO_NETWORK],
    ['a server error', SERVER_DOWN],
    ['an unreadable record', UNREADABLE],
  ])('shows the record the server last gave today after %s at start', async (_, failure) => {
    // The first state is dropped after its load, so the second, which gets no readable answer, can
    // only have record 7 from the preferences.
    await restart(MONDAY_MORNING, RECORD);
    const state = await restart(MONDAY_EVENING, failure);
    expect(state.todayAttendance?.id).toBe(7);
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([true, false]);
  });

  it('keeps an arrival, then a departure, the server accepted without a record after it', async () => {
    // Keeps an empty day first, so the arrival accepted next has to be added to an entry that
    // holds no record.
    expect((await restart(MONDAY_MORNING, NONE)).hasCheckedIn).toBe(false);
    // The server stops answering today's record as soon as the arrival is accepted.
    const failing = start(MONDAY_MORNING, NO_NETWORK);
    expect(await failing.checkIn(48.1, -1.6)).toBe(true);

    const afterArrival = await restart(MONDAY_EVENING, NO_NETWORK);
    expect([afterArrival.hasCheckedIn, afterArrival.hasCheckedOut]).toEqual([true, false]);
    // This state knows the arrival only from the preferences. Storing the departure must keep
    // both, as the next restart expects in and out to be true.
    expect(await afterArrival.checkOut(48.1, -1.6)).toBe(true);

    const afterDeparture = await restart(MONDAY_EVENING, NO_NETWORK);
    expect([afterDeparture.hasCheckedIn, afterDeparture.hasCheckedOut]).toEqual([true, true]);
  });

  // The first text is not complete JSON and fails to parse. The second parses and even claims an
  // accepted arrival, but without a day it cannot be matched to today and must be ignored.
  it.each([
    ['cut short', '{"day":"2026-05-11","rec'],
    ['without its day', '{"record":null,"accepted":{"in":true}}'],
  ])('starts with no clock from a kept entry %s', async (_, text) => {
    await preferencesPort.get().setItem('today_attendance', text);
    const state = await restart(MONDAY_EVENING, NO_NETWORK);
    expect(state.todayAttendance).toBeNull();
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([false, false]);
  });

  it('ignores what it kept on another day', async () => {
    await restart(MONDAY_EVENING, RECORD);
    // The entry was kept at 23:59 and is read at 00:01, so its day no longer matches.
    const state = await restart(TUESDAY_JUST_AFTER_MIDNIGHT, NO_NETWORK);
    expect(state.todayAttendance).toBeNull();
    expect(state.hasCheckedIn).toBe(false);
  });

  it('never shows what it kept for another user', async () => {
    // Changes the signed-in user between restarts; only the id differs, so the id is what must
    // separate the kept entries.
    const signedIn = (id: number) =>
      StorageService.saveUser(
        User.fromJson({
          id,
          name: 'Awa',
          email: 'awa@veltrano.test',
          role: 'employee',
          created_at: '2026-01-05T09:30:00Z',
        }),
      );
    await signedIn(1);
    await restart(MONDAY_MORNING, RECORD);
    await signedIn(2);
    // The second user must not see the first one's arrival, and this failed load must not erase it
    // either, because the first user finds it again below.
    expect((await restart(MONDAY_EVENING, NO_NETWORK)).hasCheckedIn).toBe(false);
    await signedIn(1);
    expect((await restart(MONDAY_EVENING, NO_NETWORK)).hasCheckedIn).toBe(true);
  });

  it("gives way to the server's readable answer, also at the next restart", async () => {
    const first = start(MONDAY_MORNING, NO_NETWORK);
    expect(await first.checkIn(48.1, -1.6)).toBe(true);
    // The empty answer has to replace the kept arrival in the preferences as well as in memory;
    // the next restart, which has no network, shows whether it did.
    expect((await restart(MONDAY_MORNING, NONE)).hasCheckedIn).toBe(false);
    expect((await restart(MONDAY_EVENING, NO_NETWORK)).hasCheckedIn).toBe(false);
  });
});

describe('AttendanceProvider when what it keeps for a restart falls behind', () => {
  // Record 7 again, now with a departure at 17:30, which makes it newer than RECORD.
  const DONE: FakeAnswer = {
    status: 200,
    json: { status: 'success', data: record('2026-05-11T17:30:00.000') },
  };

  /** From now on every write to the preferences fails; reads still work. */
  const writesFail = () =>
    jest.spyOn(preferencesPort.get(), 'setItem').mockRejectedValue(new Error('disk full'));

  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("shows the arrival's record at the next start after a departure accepted without a record", async () => {
    const today: { answer: FakeAnswer } = { answer: RECORD };
    const first = onlineState(() => MONDAY_MORNING, today);
    await first.loadTodayAttendance();
    today.answer = NO_NETWORK;
    // The server accepts the departure but gives no new record, so what is kept is the record with
    // the arrival plus the accepted departure.
    expect(await first.checkOut(48.1, -1.6)).toBe(true);

    const next = onlineState(() => MONDAY_EVENING, today);
    await next.loadTodayAttendance();
    expect(next.todayAttendance?.id).toBe(7);
    // The kept record has no departure time, so hasCheckedOut must come from the accepted clock
    // kept beside it.
    expect([next.hasCheckedIn, next.hasCheckedOut]).toEqual([true, true]);
  });

  it('keeps the newer record it holds over the older one it kept, after a failed reload', async () => {
    const today: { answer: FakeAnswer } = { answer: RECORD };
    const state = onlineState(() => MONDAY_EVENING, today);
    await state.loadTodayAttendance();
    // RECORD is already in the preferences, so from here they hold the record without a departure
    // while memory moves on to DONE.
    writesFail();
    today.answer = DONE;
    await state.loadTodayAttendance();
    expect(state.hasCheckedOut).toBe(true);

    today.answer = NO_NETWORK;
    // Falling back to the preferences here would bring back the older record and undo the
    // departure; what is in memory has to win.
    await state.loadTodayAttendance();
    expect(state.todayAttendance?.checkOutTime).not.toBeNull();
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([true, true]);
  });

  it('keeps a departure accepted after the last write that worked, after a failed reload', async () => {
    const today: { answer: FakeAnswer } = { answer: NONE };
    const state = onlineState(() => MONDAY_EVENING, today);
    await state.loadTodayAttendance();
    today.answer = NO_NETWORK;
    expect(await state.checkIn(48.1, -1.6)).toBe(true);
    // The arrival was written before this and the departure after it is not, so the preferences
    // know one clock and memory knows two.
    writesFail();
    expect(await state.checkOut(48.1, -1.6)).toBe(true);

    await state.loadTodayAttendance();
    // Both must still be true: the kept entry, which has the arrival alone, may not overwrite the
    // departure held in memory.
    expect([state.hasCheckedIn, state.hasCheckedOut]).toEqual([true, true]);
  });
});
