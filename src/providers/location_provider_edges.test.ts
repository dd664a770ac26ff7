/*
 * Drives LocationProvider through its edge cases with both outside parties scripted: a
 * FakeLocation installed in the port plays the phone, and a FakeServer plays the API. Where a test
 * is about what survives, it first puts a zone, a distance or a verdict on a fresh provider, so a
 * kept value can be told from an overwritten one. The captured log lines are checked as well,
 * because the provider swallows some failures and reports them nowhere else.
 */
import { LocationProvider } from './location_provider';
import { FakeLocation } from '../../test/fakes/fake_location';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { DateTime } from '../lib/date_time';
import type { JsonObject } from '../lib/json_types';
import { Geofence } from '../models/geofence';
import { User } from '../models/user';
import { locationPort, type PositionFix } from '../platform/location';
import { ApiService } from '../services/api_service';

// The check-in screen's view of the location state at its edges: the fix's timing and accuracy
// gate, what a partial or refused answer of the server leaves, and a user without a zone.

let location: FakeLocation;
let lines: string[];

beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  location = new FakeLocation();
  locationPort.install(location);
  lines = captureLogs();
});

// The fix-timing tests install a fake clock; left in place, it would also freeze the setImmediate
// loop that another test relies on.
afterEach(() => {
  jest.useRealTimers();
});

const ZONE_JSON = {
  id: 1,
  name: 'Siège',
  latitude: 48.8697,
  longitude: 2.3075,
  radius: 150,
  is_active: true,
  created_at: null,
};
const OTHER_ZONE_JSON = { ...ZONE_JSON, id: 2, name: 'Entrepôt', radius: 300 };

/**
 * The request list is handed out before any call is made and read afterwards, so it has to be the
 * server's live list.
 */
function answering(...answers: FakeAnswer[]) {
  const server = FakeServer.answering(...answers);
  const api = new ApiService({ fetchImpl: server.fetch });
  return { state: new LocationProvider({ api }), requests: server.requests };
}

/**
 * Passing null sends a data member that is null; a row that needs the member absent writes its
 * envelope by hand.
 */
const success = (data: unknown): FakeAnswer => ({
  status: 200,
  json: { status: 'success', data },
});

/**
 * The zone stays raw JSON in the user and is only parsed by loadGeofenceFromUser, which is how a
 * test can pass an unreadable one.
 */
function userWith(geofence: JsonObject | null): User {
  return new User({
    id: 3,
    name: 'Camille Martin',
    email: 'camille@veltrano.test',
    phone: null,
    role: 'employee',
    isActive: true,
    isLocked: false,
    lastLogin: null,
    createdAt: DateTime.parse('2026-01-05T09:00:00.000'),
    geofenceId: geofence === null ? null : 1,
    geofence,
    todaySchedule: null,
  });
}

describe('taking a fix', () => {
  it('is not busy before it is asked, and busy while the phone looks', async () => {
    const state = new LocationProvider();
    expect(state.isLoading).toBe(false);
    let answer!: (fix: PositionFix) => void;
    // The resolver is kept outside the promise, so the test decides when the phone answers.
    location.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));
    const fix = state.getCurrentLocation();
    // No await is needed here: getCurrentLocation raises the flag synchronously, before its first
    // await.
    expect(state.isLoading).toBe(true);
    // The permission checks are awaited before a position is requested, so the resolver is still
    // unset for a few turns. Yielding until it appears avoids calling undefined.
    while (answer === undefined) await new Promise((r) => setImmediate(r));
    // 8 m is under the 30 m limit, so this single answer ends the search; a poorer one would lead
    // to a second request that nobody resolves.
    answer({ latitude: 48.1, longitude: -1.6, accuracy: 8 } as PositionFix);
    expect((await fix)?.accuracy).toBe(8);
    expect(state.isLoading).toBe(false);
  });

  // The columns are the scripted accuracies, the number of requests and the elapsed milliseconds.
  // Three attempts contain two pauses, 2 x 2000 = 4000 ms; 29.99 passes the strict comparison with
  // 30 and leaves the loop before any pause.
  it.each([
    ['a fix of exactly 30 m is not good enough: two more are asked', [30, 30, 30], 3, 4000],
    ['three poor fixes give the best at once, with no pause after the last', [80, 60, 70], 3, 4000],
    ['a fix just below 30 m ends the search', [29.99], 1, 0],
  ])('%s', async (_, accuracies, asked, answeredAfterMs) => {
    // The pauses are read on the fake clock alone.
    jest.useFakeTimers({ now: new Date('2026-12-19T08:00:00Z') });
    location.scriptAccuracies(accuracies);
    const state = new LocationProvider();
    const started = jest.now();
    // Starts at -1 because 0 is a valid expected result.
    let answeredAt = -1;
    // The time is taken the moment the promise settles; read after the timers have run, it would
    // include anything still pending on the clock.
    const fix = state.getCurrentLocation().then((result) => {
      answeredAt = jest.now() - started;
      return result;
    });
    // The second pause is only scheduled once the first has resolved and another fix has come in,
    // so the timers must be run with promise callbacks in between.
    await jest.runAllTimersAsync();
    expect(await fix).not.toBeNull();
    expect(location.requests).toHaveLength(asked);
    expect(answeredAt).toBe(answeredAfterMs);
  });
});

describe('the local verdict', () => {
  // With no position the method returns before computing, so the distance stays null instead of
  // turning into a number.
  it('waits for a fix: a zone alone gives no distance', () => {
    const state = new LocationProvider();
    state.geofence = Geofence.fromJson(ZONE_JSON);
    expect(() => state.verifyLocationLocally()).not.toThrow();
    expect(state.distance).toBeNull();
    expect(state.isInsideGeofence).toBe(false);
  });
});

describe("the server's verdict", () => {
  it('sends the position it is asked about', async () => {
    const { state, requests } = answering(success({ is_inside: true }));
    await state.verifyLocation(48.87, 2.31);
    expect(requests.map((r) => r.body)).toEqual([{ latitude: 48.87, longitude: 2.31 }]);
  });

  it.each([
    ['no distance nor zone', { is_inside: true }],
    ['a null distance and zone', { is_inside: true, distance: null, geofence: null }],
  ])('keeps the distance and zone shown when the answer has %s', async (_, data) => {
    const { state } = answering(success(data));
    state.geofence = Geofence.fromJson(ZONE_JSON);
    // An arbitrary value that can only still be there if the answer left the distance alone.
    state.distance = 42;
    expect(await state.verifyLocation(48.87, 2.31)).toBe(true);
    expect(state).toMatchObject({ isInsideGeofence: true, distance: 42 });
    expect(state.geofence?.name).toBe('Siège');
    // An unreadable zone is caught and logged while the verdict is still returned, so the empty
    // log is what shows that a null zone was never parsed.
    expect(lines).toEqual([]);
  });

  it('takes the distance and zone the answer gives', async () => {
    const { state } = answering(
      success({ is_inside: false, distance: 512.3, geofence: OTHER_ZONE_JSON }),
    );
    // Here false is the server's own verdict and not a failure, as the distance and zone taken
    // from the same answer show.
    expect(await state.verifyLocation(48.87, 2.31)).toBe(false);
    expect(state).toMatchObject({ isInsideGeofence: false, distance: 512.3 });
    expect(state.geofence?.name).toBe('Entrepôt');
  });

  // Each row throws before the verdict is assigned. A null and a missing data member give the same
  // text because the message falls back to null for both.
  it.each([
    ['no data', success(null), 'Error verifying location: TypeError: data illisible: null'],
    [
      'no data member',
      { status: 200, json: { status: 'success' } },
      'Error verifying location: TypeError: data illisible: null',
    ],
    [
      'a text verdict',
      success({ is_inside: 'yes' }),
      'Error verifying location: TypeError: is_inside illisible: yes',
    ],
  ])('refuses an answer with %s, keeps the state, and logs why', async (_, answer, line) => {
    const { state } = answering(answer);
    // Starts as true so that the kept state differs from the false that the call returns.
    state.isInsideGeofence = true;
    expect(await state.verifyLocation(48.87, 2.31)).toBe(false);
    expect(state.isInsideGeofence).toBe(true);
    expect(lines).toEqual([line]);
  });

  // The field name reaches the message through readDecimal's second argument; the pattern leaves
  // the rest of its wording open.
  it('names the field of an unreadable distance in the log', async () => {
    const { state } = answering(success({ is_inside: true, distance: 'loin' }));
    expect(await state.verifyLocation(48.87, 2.31)).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error verifying location: .*distance/);
  });
});

describe('the active zone', () => {
  // The first row shows that data alone is not enough: the status must also be a success before a
  // zone is read.
  it.each([
    ['a refusal that carries data', { status: 200, json: { status: 'error', data: ZONE_JSON } }],
    ['a success without data', { status: 200, json: { status: 'success' } }],
    ['a success with no zone', success(null)],
  ] as [string, FakeAnswer][])('is none after %s', async (_, answer) => {
    const { state } = answering(answer);
    state.geofence = Geofence.fromJson(OTHER_ZONE_JSON);
    await state.loadActiveGeofence();
    expect(state.geofence).toBeNull();
    // Having no active zone is a normal outcome, so it clears the zone without setting an error.
    expect(state.errorMessage).toBeNull();
  });
});

describe("the zone carried by the user's record", () => {
  // The user is read in the test, not while the table is collected.
  it.each([
    ['no user', () => null],
    ['a user without a zone', () => userWith(null)],
  ])('leaves the zone as it was with %s', (_, user) => {
    const state = new LocationProvider();
    state.geofence = Geofence.fromJson(ZONE_JSON);
    expect(() => state.loadGeofenceFromUser(user())).not.toThrow();
    expect(state.geofence?.name).toBe('Siège');
    expect(lines).toEqual([]);
  });

  // The zone is assigned only after parsing has returned, so an id that cannot be read throws
  // first and the old zone remains.
  it('logs a zone it cannot read and keeps the one it had', () => {
    const state = new LocationProvider();
    state.geofence = Geofence.fromJson(ZONE_JSON);
    state.loadGeofenceFromUser(userWith({ id: 'x' }));
    expect(state.geofence?.name).toBe('Siège');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading geofence from user: /);
  });
});
