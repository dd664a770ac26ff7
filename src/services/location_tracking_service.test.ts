/*
 * Drives the tracking service on a fake clock, with scripted fixes and canned server answers, and
 * judges it by the requests sent, the lines logged and the timers left. Before each test the fakes
 * are installed and `setUp` builds a fresh service; a test that needs another answer calls `setUp`
 * again. Several cases differ only in when the stop falls: during the token read, during the first
 * report or after it.
 */
import { ApiService } from './api_service';
import { LocationTrackingService, TRACKING_PERIOD_MS } from './location_tracking_service';
import { FakeLocation } from '../../test/fakes/fake_location';
import { FakeServer, type FakeAnswer, type FakeRequest } from '../../test/fakes/fake_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { locationPort } from '../platform/location';

let location: FakeLocation;
let requests: FakeRequest[];
let tracking: LocationTrackingService;
let lines: string[];
let stores: ReturnType<typeof installStoreFakes>;

/**
 * Both values differ from the service's fallbacks (true and 'none'), so a log line with false and
 * exit proves they came from the answer.
 */
const inside: FakeAnswer = {
  status: 200,
  json: { status: 'success', data: { is_inside_geofence: false, transition: 'exit' } },
};

function setUp(...answers: FakeAnswer[]) {
  const canned = FakeServer.answering(...(answers.length ? answers : [inside]));
  requests = canned.requests;
  tracking?.dispose();
  tracking = new LocationTrackingService({ api: new ApiService({ fetchImpl: canned.fetch }) });
}

/** Fixes for as many reports as a test may ask for. */
function scriptFixes(count: number, delayMs = 0) {
  for (let i = 0; i < count; i += 1) {
    location.scriptAnswer({ fix: { latitude: 48.87, longitude: 2.31, accuracy: 8 }, delayMs });
  }
}

const reports = () => requests.filter((r) => r.url.endsWith('/attendance/track-location'));

/**
 * The async form lets promise callbacks run between timers; a tick awaits the permission, the fix
 * and the request in turn.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  stores = installStoreFakes();
  stores.secureToken.token = 'tok';
  configureApiBaseUrl('http://127.0.0.1:9/api');
  location = new FakeLocation();
  locationPort.install(location);
  lines = captureLogs();
  setUp();
});

afterEach(() => {
  // Must come before the real timers return: the interval belongs to the fake clock and has to be
  // cleared there.
  tracking.dispose();
  jest.useRealTimers();
});

describe('LocationTrackingService', () => {
  it('reports at once, then every 300 s, and a second start changes nothing', async () => {
    scriptFixes(4);
    await tracking.startTracking();
    await tracking.startTracking();
    expect(reports()).toHaveLength(1);
    expect(reports()[0].body).toEqual({ latitude: 48.87, longitude: 2.31 });
    expect(location.requests[0]).toEqual({
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: 10_000,
      mayShowSettingsDialog: false,
    });

    // The period runs from the end of the first report, which takes no fake time here: nothing new
    // at 299,999 ms, a second report at 300,000.
    await advance(TRACKING_PERIOD_MS - 1);
    expect(reports()).toHaveLength(1);
    await advance(1);
    expect(reports()).toHaveLength(2);
    await advance(TRACKING_PERIOD_MS);
    expect(reports()).toHaveLength(3);
    expect(lines).toContain(
      '[LocationTracking] Position envoyee: 48.87,2.31 - zone=false transition=exit',
    );
  });

  it('stays idle without a stored token', async () => {
    stores.secureToken.token = null;
    await tracking.startTracking();
    await advance(3 * TRACKING_PERIOD_MS);
    expect(tracking.isTracking).toBe(false);
    expect(reports()).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends nothing at all after a stop that came while the token was being read', async () => {
    // The start holds session 1 while it awaits the token; the stop makes it 2, so the start
    // returns before it marks itself as tracking.
    const starting = tracking.startTracking();
    tracking.stopTracking();
    await starting;
    await advance(TRACKING_PERIOD_MS);
    expect(tracking.isTracking).toBe(false);
    expect(reports()).toHaveLength(0);
  });

  it('sends nothing more after a stop', async () => {
    scriptFixes(4);
    await tracking.startTracking();
    tracking.stopTracking();
    await advance(3 * TRACKING_PERIOD_MS);
    expect(reports()).toHaveLength(1);
    expect(tracking.isTracking).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lets a first report in flight finish but starts nothing after a stop that came meanwhile', async () => {
    scriptFixes(4, 3000);
    const starting = tracking.startTracking();
    await advance(1000);
    // The fix asked for at 0 s is due at 3 s. This stop at 1 s does not cancel it, so one report
    // goes out; the start then finds its session outdated and creates no timer.
    tracking.stopTracking();
    await advance(2000);
    await starting;
    expect(reports()).toHaveLength(1);

    await advance(3 * TRACKING_PERIOD_MS);
    expect(reports()).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(tracking.isTracking).toBe(false);
  });

  it('starts afresh when started again while the stopped first report is still out', async () => {
    scriptFixes(6, 3000);
    const first = tracking.startTracking();
    await advance(1000);
    tracking.stopTracking();
    // The stop cleared the tracking flag, so this start goes ahead as session 3 while the first
    // still holds 1. Its fix comes at 4 s and its timer begins then: tick at 304 s, third report
    // at 307 s, fourth at 607 s.
    const second = tracking.startTracking();
    await advance(3000);
    await Promise.all([first, second]);
    expect(reports()).toHaveLength(2);

    // Each fix takes 3 s: one timer only (the second start's) gives one more report.
    await advance(TRACKING_PERIOD_MS + 3000);
    expect(reports()).toHaveLength(3);
    await advance(TRACKING_PERIOD_MS);
    expect(reports()).toHaveLength(4);
  });

  it.each([
    ['denied', '[LocationTracking] Permission GPS refusee'],
    ['deniedForever', '[LocationTracking] Permission GPS refusee'],
    ['approximate', '[LocationTracking] Localisation approximative, position non envoyee'],
  ] as const)('skips a report with a %s grant, every tick, asking nothing', async (grant, line) => {
    location.permission = grant;
    scriptFixes(2);
    await tracking.startTracking();
    await advance(TRACKING_PERIOD_MS);
    // One line from the start and one from the tick: a refused grant does not end tracking, so
    // permission given later counts at the next tick.
    expect(lines.filter((l) => l === line)).toHaveLength(2);
    expect(reports()).toHaveLength(0);
    expect(location.permissionRequests).toBe(0);
    expect(location.requests).toHaveLength(0);
    expect(tracking.isTracking).toBe(true);
  });

  // Missing data falls back to zone true and transition none. Text as data throws inside the
  // report's own try, after the request went out, so it is logged and `startTracking` still
  // resolves.
  it.each<[string, FakeAnswer, string]>([
    [
      'an answer without data',
      { status: 200, json: { status: 'success' } },
      '[LocationTracking] Position envoyee: 48.87,2.31 - zone=true transition=none',
    ],
    [
      'an answer whose data is not an object',
      { status: 200, json: { status: 'success', data: 'ok' } },
      '[LocationTracking] Erreur envoi position: TypeError: "data" n\'est pas un objet: ok',
    ],
    [
      'a request failure',
      { status: 500, text: '' },
      '[LocationTracking] Erreur envoi position: Erreur serveur',
    ],
  ])('logs %s', async (_, answer, line) => {
    setUp(answer);
    scriptFixes(1);
    await tracking.startTracking();
    expect(lines).toContain(line);
  });

  it('logs a fix that does not come in 10 s and tries again at the next tick', async () => {
    location.scriptAnswer({ hang: true });
    scriptFixes(1);
    // Awaiting here would block, since only the advancing clock can end the hanging fix. The timer
    // starts after that failure, at 10 s, so the next tick is at 310 s.
    const starting = tracking.startTracking();
    await advance(10_000);
    await starting;
    expect(lines).toContain(
      '[LocationTracking] Erreur envoi position: Aucune position obtenue en 10 s (délai dépassé)',
    );
    await advance(TRACKING_PERIOD_MS);
    expect(reports()).toHaveLength(1);
  });

  it('only logs a stop when idle', () => {
    tracking.stopTracking();
    // Comparing the exact list also shows that building an idle service logs nothing.
    expect(lines).toEqual(['[LocationTracking] Suivi GPS arrete']);
  });
});
