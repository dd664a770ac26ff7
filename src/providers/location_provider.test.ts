/*
 * Exercises `LocationProvider` against a scripted position source and canned server answers, so
 * the repeated fixes, permission dialogs and zone verdicts run without a device or a network. The
 * position source goes in through `locationPort` before each test, while server answers enter
 * through a fake `fetch` beneath a real `ApiService`. Tests that take fixes go through `takeFix`,
 * which owns the fake clock; the verdict tests set position and zone directly on the state or have
 * them arrive in a server answer. Failure cases first give the state a value, then check that it
 * survives.
 */
import { FIX_TIME_LIMIT_MS, LocationProvider, PAUSE_BETWEEN_FIXES_MS } from './location_provider';
import { FakeLocation } from '../../test/fakes/fake_location';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { haversineDistance } from '../lib/geo';
import { Geofence } from '../models/geofence';
import { User } from '../models/user';
import { locationPort, type LocationPermission } from '../platform/location';
import { ApiService } from '../services/api_service';

let location: FakeLocation;

// A new `FakeLocation` for each test keeps scripted fixes, recorded requests and permission counts
// from carrying over. Providers built here are never handed it directly; they reach it through the
// port.
beforeEach(() => {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  location = new FakeLocation();
  locationPort.install(location);
});

// `takeFix` leaves fake timers on when it returns. Without this reset, a later test that waits on
// a real timer would never finish.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The default centre is the same point the boundary tests pass to `haversineDistance`, so moving
 * it here means changing it there too.
 */
const zone = (radius: number, latitude = 48.8697, longitude = 2.3075) =>
  new Geofence({
    id: 1,
    name: 'Siège',
    latitude,
    longitude,
    radius,
    isActive: true,
    createdAt: null,
  });

/**
 * Only the `fetch` is faked, so parsing and error wrapping are the real ones of `ApiService`. A
 * test that calls the server several times lists its answers in call order.
 */
function answering(...answers: FakeAnswer[]) {
  return new LocationProvider({
    api: new ApiService({ fetchImpl: FakeServer.answering(...answers).fetch }),
  });
}

/** Runs `getCurrentLocation` under fake timers, noting when each fix was asked for. */
async function takeFix(state: LocationProvider) {
  // The fake clock must be on before `started` is read, because `Date.now()` is faked with it.
  // Each offset is then an exact difference such as 2000, with no real delay mixed in.
  jest.useFakeTimers();
  const started = Date.now();
  const askedAt: number[] = [];
  // Bound because it is later called detached from its object. A second `takeFix` in the same test
  // wraps the first wrapper, but each run still returns its own `askedAt`.
  const original = location.getCurrentPosition.bind(location);
  location.getCurrentPosition = (request) => {
    askedAt.push(Date.now() - started);
    return original(request);
  };
  // Not awaited yet: the pauses between fixes sit on the fake clock, and nothing would move it
  // while this function waited.
  const result = state.getCurrentLocation();
  // The async variant lets promises settle between timers, so a pause scheduled only after a fix
  // has arrived is run as well.
  await jest.runAllTimersAsync();
  return { result: await result, askedAt };
}

describe('LocationProvider.getCurrentLocation', () => {
  // Columns: the accuracy of each scripted fix, when each request is expected, and the accuracy
  // kept. With 80, 45, 50 no fix is good enough, so all three are taken and 45 wins; with 80,
  // 29.9, 5 the second ends the run and the 5 is never asked for.
  it.each<[string, number[], number[], number]>([
    ['stops at a first fix below 30 m', [12], [0], 12],
    ['takes three fixes 2 s apart and keeps the best', [80, 45, 50], [0, 2000, 4000], 45],
    ['keeps the earlier fix on a tie', [40, 40, 40], [0, 2000, 4000], 40],
    ['stops as soon as the best is good enough', [80, 29.9, 5], [0, 2000], 29.9],
  ])('%s', async (_, accuracies, expectedAskedAt, keptAccuracy) => {
    location.scriptAccuracies(accuracies);
    const state = new LocationProvider();
    const { result, askedAt } = await takeFix(state);

    expect(askedAt).toEqual(expectedAskedAt);
    expect(result?.accuracy).toBe(keptAccuracy);
    // Identity, not equality: the position stored on the state is the very object handed to the
    // caller.
    expect(state.currentPosition).toBe(result);
    // The first of equal fixes: the fake moves each later fix a little north.
    if (accuracies.every((a) => a === 40)) expect(result?.latitude).toBe(48.1);
    // The full list covers three attempts and is cut to the number made, so a run that stops at
    // its first fix expects `best` alone.
    expect(location.requests.map((r) => r.accuracy)).toEqual(
      ['best', 'bestForNavigation', 'bestForNavigation'].slice(0, askedAt.length),
    );
    expect(location.requests.every((r) => r.timeLimitMs === FIX_TIME_LIMIT_MS)).toBe(true);
    expect(location.requests.every((r) => r.distanceFilter === 0)).toBe(true);
    // Android's offer to turn on its improved accuracy: on the first attempt only.
    expect(location.requests.map((r) => r.mayShowSettingsDialog)).toEqual(
      [true, false, false].slice(0, askedAt.length),
    );
    expect(state).toMatchObject({ isLoading: false, errorMessage: null });
  });

  it('fails as a whole when a later fix times out, keeping the previous position', async () => {
    const state = new LocationProvider();
    location.scriptAccuracies([10]);
    await takeFix(state);
    const previous = state.currentPosition;

    // The 80 m fix is too poor to stop on, which forces a second attempt, and that one hangs. The
    // usable first fix is thrown away with it, so the result is null.
    location.scriptAnswer({ fix: { latitude: 1, longitude: 2, accuracy: 80 } }, { hang: true });
    const { result, askedAt } = await takeFix(state);
    expect(result).toBeNull();
    expect(askedAt).toEqual([0, PAUSE_BETWEEN_FIXES_MS]);
    expect(state.currentPosition).toBe(previous);
    expect(state.errorMessage).toBe(
      'Erreur de localisation: Aucune position obtenue en 15 s (délai dépassé)',
    );
    expect(state.isLoading).toBe(false);
  });

  it('takes a slow fix that still comes within the limit', async () => {
    // One millisecond short of the 15 s named in the timeout message. An accuracy of 5 m ends the
    // run at this fix, so no pause follows.
    location.scriptAnswer({ fix: { latitude: 1, longitude: 2, accuracy: 5 }, delayMs: 14_999 });
    const { result } = await takeFix(new LocationProvider());
    expect(result).toEqual({ latitude: 1, longitude: 2, accuracy: 5 });
  });

  it('reports a failing location service', async () => {
    location.scriptAnswer({ error: new Error('GPS indisponible') });
    const state = new LocationProvider();
    expect((await takeFix(state)).result).toBeNull();
    // Another error is shown with its own `Error: ` prefix after the French one, whereas the
    // timeout text above carries none.
    expect(state.errorMessage).toBe('Erreur de localisation: Error: GPS indisponible');
  });
});

describe('LocationProvider.checkPermissions', () => {
  // Columns: the current grant, the scripted answers to a request, whether clocking may go on, how
  // many requests are made, and the message. A plain denial or an approximate grant is asked about
  // once. The last row scripts a favourable answer yet expects zero requests, which proves a
  // permanent denial is not asked about again.
  it.each<[string, LocationPermission, LocationPermission[], boolean, number, string | null]>([
    ['granted while in use', 'whileInUse', [], true, 0, null],
    ['granted always', 'always', [], true, 0, null],
    ['undeterminable', 'unableToDetermine', [], true, 0, null],
    ['denied, then granted', 'denied', ['whileInUse'], true, 1, null],
    ['denied twice', 'denied', ['denied'], false, 1, 'Permission de localisation refusée'],
    [
      'denied, then for good',
      'denied',
      ['deniedForever'],
      false,
      1,
      'Permission de localisation refusée définitivement',
    ],
    ['approximate, then precise', 'approximate', ['whileInUse'], true, 1, null],
    [
      'approximate, and approximate again',
      'approximate',
      ['approximate'],
      false,
      1,
      'Activez la localisation précise pour pointer',
    ],
    [
      'denied for good',
      'deniedForever',
      ['whileInUse'],
      false,
      0,
      'Permission de localisation refusée définitivement',
    ],
  ])('%s', async (_, current, answers, allowed, requests, message) => {
    location.permission = current;
    location.requestAnswers = answers;
    const state = new LocationProvider();
    expect(await state.checkPermissions()).toBe(allowed);
    expect(location.permissionRequests).toBe(requests);
    expect(state.errorMessage).toBe(message);
    // The clock screens show the way to the precise setting on this state alone.
    expect(state.needsPreciseLocation).toBe(
      message === 'Activez la localisation précise pour pointer',
    );
  });

  it('takes no fix with an approximate grant, which would be a kilometre wide', async () => {
    location.permission = 'approximate';
    location.requestAnswers = ['approximate'];
    // A good fix is ready, so the null result can only come from the permission check.
    location.scriptAccuracies([12]);
    const state = new LocationProvider();
    expect(await state.getCurrentLocation()).toBeNull();
    expect(state.errorMessage).toBe('Activez la localisation précise pour pointer');
    expect(location.requests).toHaveLength(0);
  });

  it('asks for no fix when the location service is off', async () => {
    location.serviceEnabled = false;
    const state = new LocationProvider();
    expect(await state.getCurrentLocation()).toBeNull();
    expect(state.errorMessage).toBe('Les services de localisation sont désactivés');
    expect(location.requests).toHaveLength(0);
    expect(state.isLoading).toBe(false);
  });
});

describe('LocationProvider verdicts', () => {
  it('measures on the WGS 84 equatorial sphere', () => {
    // One degree of longitude on the equator.
    expect(haversineDistance(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(haversineDistance(48.8697, 2.3075, 48.8697, 2.3075)).toBe(0);
  });

  it('counts a fix on the circle as inside and one 0.1 m farther as outside', () => {
    const state = new LocationProvider();
    state.currentPosition = { latitude: 48.87, longitude: 2.31, accuracy: 5 };
    // About 186 m. Using the computed distance itself as the radius makes both sides the same
    // number, so the test shows the comparison includes equality.
    const onCircle = haversineDistance(48.87, 2.31, 48.8697, 2.3075);
    state.geofence = zone(onCircle);
    state.verifyLocationLocally();
    expect(state.distance).toBe(onCircle);
    expect(state.isInsideGeofence).toBe(true);

    state.geofence = zone(onCircle - 0.1);
    state.verifyLocationLocally();
    expect(state.isInsideGeofence).toBe(false);
  });

  it('uses the exact radius as the boundary', () => {
    const state = new LocationProvider();
    state.currentPosition = { latitude: 48.87, longitude: 2.31, accuracy: 5 };
    const distance = haversineDistance(48.87, 2.31, 48.8697, 2.3075);
    // The distance is about 186.08 m, so rounding up gives a 187 m zone that contains the fix and
    // rounding down gives a 186 m zone that misses it by some 8 cm. A verdict that rounded the
    // distance first would fail the second check.
    state.geofence = zone(Math.ceil(distance));
    state.verifyLocationLocally();
    expect(state.isInsideGeofence).toBe(true);
    state.geofence = zone(Math.floor(distance));
    state.verifyLocationLocally();
    expect(state.isInsideGeofence).toBe(false);
  });

  it('changes nothing without a zone', () => {
    const state = new LocationProvider();
    let notified = 0;
    state.addListener(() => (notified += 1));
    state.currentPosition = { latitude: 1, longitude: 2, accuracy: 5 };
    state.verifyLocationLocally();
    expect(state).toMatchObject({ isInsideGeofence: false, distance: null });
    expect(notified).toBe(0);
  });

  // The unit is chosen before rounding: 999.6 is still under 1000, so it reads `1000 m`, while
  // exactly 1000 switches to kilometres with two decimals.
  it.each<[number | null, string]>([
    [null, 'Distance inconnue'],
    [152.4, '152 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1234, '1.23 km'],
    [15432, '15.43 km'],
  ])('shows %s m as "%s"', (distance, text) => {
    const state = new LocationProvider();
    state.distance = distance;
    expect(state.getDistanceText()).toBe(text);
  });

  it("takes the server's verdict, distance as number or text, and its zone", async () => {
    const serverZone = {
      id: 2,
      name: 'Annexe',
      latitude: 1,
      longitude: 2,
      radius: 80,
      is_active: 1,
    };
    const state = answering(
      {
        status: 200,
        json: {
          status: 'success',
          data: { is_inside: true, distance: '87.5', geofence: serverZone },
        },
      },
      { status: 200, json: { status: 'success', data: { distance: 12, geofence: { id: 'x' } } } },
    );
    expect(await state.verifyLocation(1, 2)).toBe(true);
    expect(state.distance).toBe(87.5);
    expect(state.geofence?.name).toBe('Annexe');

    // Capture starts after the first call, so `lines[0]` belongs to the second answer. That answer
    // has no `is_inside`, which counts as outside, and its new distance is stored; its zone cannot
    // be parsed, so it is logged and the earlier one stays.
    const lines = captureLogs();
    expect(await state.verifyLocation(1, 2)).toBe(false);
    expect(state).toMatchObject({ isInsideGeofence: false, distance: 12 });
    expect(state.geofence?.name).toBe('Annexe');
    expect(lines[0]).toMatch(/^Error parsing geofence from verify-location: /);
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 200, json: { status: 'error', data: { is_inside: true } } }],
    [
      'a non-boolean is_inside',
      { status: 200, json: { status: 'success', data: { is_inside: 'yes' } } },
    ],
    [
      'an unreadable distance',
      { status: 200, json: { status: 'success', data: { is_inside: true, distance: 'près' } } },
    ],
    ['no connection', new TypeError('fetch failed')],
    ['a success whose data is a list', { status: 200, json: { status: 'success', data: [true] } }],
    ['a success whose data is a text', { status: 200, json: { status: 'success', data: 'oui' } }],
    ['a success whose data is null', { status: 200, json: { status: 'success', data: null } }],
    ['a success without data', { status: 200, json: { status: 'success' } }],
  ])('answers false to %s, changing and notifying nothing', async (_, answer) => {
    const state = answering(answer);
    // An earlier verdict that a failed check must not overwrite.
    state.isInsideGeofence = true;
    state.distance = 5;
    let notified = 0;
    state.addListener(() => (notified += 1));

    // The return value and the stored verdict part ways here: the caller gets false while the
    // state keeps its earlier true and distance 5. An answer is taken whole or not at all, so a
    // valid `is_inside` beside the distance `près` is dropped too.
    expect(await state.verifyLocation(1, 2)).toBe(false);
    expect(state).toMatchObject({ isInsideGeofence: true, distance: 5 });
    expect(notified).toBe(0);
  });

  it('loads the zone from the server, keeping the old one on a failure', async () => {
    const serverZone = {
      id: 2,
      name: 'Annexe',
      latitude: 1,
      longitude: 2,
      radius: 80,
      is_active: 1,
    };
    const state = answering(
      { status: 200, json: { status: 'success', data: serverZone } },
      new TypeError('fetch failed'),
      { status: 200, json: { status: 'success', data: null } },
    );
    await state.loadActiveGeofence();
    expect(state.geofence?.radius).toBe(80);
    await state.loadActiveGeofence();
    expect(state.geofence?.radius).toBe(80);
    expect(state.errorMessage).toBe(
      'Erreur lors du chargement de la zone: Erreur de connexion: TypeError: fetch failed',
    );
    // A successful answer with null data means there is no zone and clears the held one, unlike
    // the failed call before it, which left the 80 m radius in place.
    await state.loadActiveGeofence();
    expect(state.geofence).toBeNull();
  });

  it("loads the zone from the user's record", () => {
    const user = (geofence: unknown) =>
      User.fromJson({
        id: 1,
        name: 'Camille',
        email: 'c@v.test',
        role: 'employee',
        created_at: '2026-01-01T00:00:00.000',
        geofence,
      });
    const state = new LocationProvider();
    state.loadGeofenceFromUser(null);
    state.loadGeofenceFromUser(user(null));
    expect(state.geofence).toBeNull();
    state.loadGeofenceFromUser(
      user({ id: 3, name: 'Dépôt', latitude: 1, longitude: 2, radius: 50 }),
    );
    expect(state.geofence?.name).toBe('Dépôt');
    // This record lacks a name and coordinates, so it does not yield a zone and the one already
    // loaded stays.
    state.loadGeofenceFromUser(user({ id: 3, radius: 50 }));
    expect(state.geofence?.name).toBe('Dépôt');
  });
});
