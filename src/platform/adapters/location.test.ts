/*
 * Runs the installed location port against an in-memory expo-location and a fake browser
 * geolocation. It checks how permission answers become the app's own words, which options a
 * position request carries, and what happens on a timeout, a declined dialog or a cached browser
 * position. Tests steer the fake through the shared mockExpo object, whose fields are read at the
 * moment of each call, so one installed adapter serves them all. A position request stays pending
 * until answerPosition settles it, unless the dialog is declined or a browser is set. Recorded
 * options pile up across tests, so assertions look at the end of the list.
 */
import { locationPort, type LocationPermission } from '../location';

type Response = {
  status: string;
  canAskAgain: boolean;
  granted: boolean;
  android?: { accuracy: 'fine' | 'coarse' | 'none' };
};

// expo-location in memory: scripted permission answers and one pending position request.
const mockExpo = {
  foreground: { status: 'granted', canAskAgain: true, granted: true } as Response,
  background: { status: 'denied', canAskAgain: true, granted: false } as Response,
  unavailable: false,
  positionOptions: [] as unknown[],
  position: null as
    null | ((coords: { latitude: number; longitude: number; accuracy: number | null }) => void),
  /**
   * The user's answer to Android's "location accuracy" dialog, which LocationModule shows when
   * the improved accuracy is off and the request allows it; a "no" rejects the request.
   */
  declinesSettingsDialog: false,
  /** When set, position requests reach this browser as expo-location's web build sends them. */
  browser: null as null | Geolocation,
};

// babel-jest lifts this call above the imports and lets the factory use outer variables only if
// their names start with "mock". The fake functions read mockExpo when called, not when the
// factory runs.
jest.mock('expo-location', () => ({
  __esModule: true,
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: async () => true,
  getForegroundPermissionsAsync: async () => {
    // The adapter turns this one code into "unableToDetermine"; an error with another code would
    // be thrown on to the caller.
    if (mockExpo.unavailable)
      throw Object.assign(new Error('unavailable'), { code: 'ERR_UNAVAILABLE' });
    return mockExpo.foreground;
  },
  requestForegroundPermissionsAsync: async () => mockExpo.foreground,
  getBackgroundPermissionsAsync: async () => mockExpo.background,
  getCurrentPositionAsync: (options: { mayShowUserSettingsDialog?: boolean }) => {
    // Recorded before any refusal, so a request that ends in a declined dialog still shows up in
    // the list.
    mockExpo.positionOptions.push(options);
    // A missing option counts as permission to show the dialog; only an explicit false gets past a
    // declining user.
    if (mockExpo.declinesSettingsDialog && options.mayShowUserSettingsDialog !== false) {
      return Promise.reject(
        Object.assign(new Error('Location request failed due to unsatisfied device settings'), {
          code: 'ERR_LOCATION_SETTINGS_UNSATISFIED',
        }),
      );
    }
    if (mockExpo.browser) {
      // As expo-location's web build does: its own defaults first, the caller's options over them.
      const browser = mockExpo.browser;
      return new Promise((resolve, reject) =>
        browser.getCurrentPosition(resolve, reject, {
          maximumAge: Infinity,
          ...(options as PositionOptions),
        }),
      );
    }
    // Nothing settles this promise by itself, which is what lets the time limit win in the timeout
    // test.
    return new Promise((resolve) => {
      mockExpo.position = (coords) => resolve({ coords, timestamp: 0 });
    });
  },
}));

// eslint-disable-next-line import/first
import './location';

afterEach(() => {
  jest.useRealTimers();
  // The timed-out request leaves its resolver behind; if it stayed, the next answerPosition would
  // answer that dead request at once and the new one would hang.
  mockExpo.position = null;
  mockExpo.unavailable = false;
  mockExpo.browser = null;
  mockExpo.declinesSettingsDialog = false;
});

type Coords = { latitude: number; longitude: number; accuracy: number | null };

/** Answers the pending request once it has reached expo-location (the package loads first). */
async function answerPosition(coords: Coords): Promise<void> {
  // The request arrives some microtasks later: after the package load and, when the dialog is
  // declined, after a first rejected request. The bound of 20 turns makes a request that never
  // comes fail with a clear error instead of looping on.
  for (let turn = 0; turn < 20 && mockExpo.position === null; turn += 1) await Promise.resolve();
  const answer = mockExpo.position;
  if (answer === null) throw new Error('no position request reached expo-location');
  // Cleared first, so that another call waits for a new request instead of resolving this one
  // twice.
  mockExpo.position = null;
  answer(coords);
}

/**
 * A browser's geolocation as Chromium behaves: it keeps the last position it gave and hands it
 * out again to any request that accepts its age.
 */
function browserAt(...places: [number, number][]) {
  let cached: GeolocationPosition | null = null;
  let ageMs = 0;
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, _error: unknown, options: PositionOptions = {}) {
      asked.push(options);
      // With maximumAge 0, an age of 60000 is too old and the next place is taken; with Infinity
      // the cached one would be returned. At age 0 even maximumAge 0 accepts the cache, so a test
      // has to call ageBy between requests.
      if (cached === null || ageMs > (options.maximumAge ?? 0)) {
        const [latitude, longitude] = places.shift()!;
        cached = {
          coords: { latitude, longitude, accuracy: 12 },
          timestamp: 0,
        } as unknown as GeolocationPosition;
      }
      success(cached);
    },
  } as unknown as Geolocation;
  return { geolocation, asked, ageBy: (ms: number) => (ageMs += ms) };
}

describe('location adapter over expo-location', () => {
  // Each row holds the case name, the foreground response, the background status and the expected
  // permission. The background status matters only once the foreground is granted and not coarse.
  it.each<[string, Response, Response['status'], LocationPermission]>([
    [
      'granted in the foreground',
      { status: 'granted', canAskAgain: true, granted: true },
      'denied',
      'whileInUse',
    ],
    [
      'granted in the background too',
      { status: 'granted', canAskAgain: true, granted: true },
      'granted',
      'always',
    ],
    [
      // Android 12+: "Approximative" chosen; the status is the coarse permission's.
      'granted with the approximate location only',
      { status: 'granted', canAskAgain: true, granted: true, android: { accuracy: 'coarse' } },
      'denied',
      'approximate',
    ],
    [
      'granted with the precise location',
      { status: 'granted', canAskAgain: true, granted: true, android: { accuracy: 'fine' } },
      'denied',
      'whileInUse',
    ],
    [
      'not asked yet',
      { status: 'undetermined', canAskAgain: true, granted: false },
      'denied',
      'denied',
    ],
    [
      'denied, may ask again',
      { status: 'denied', canAskAgain: true, granted: false },
      'denied',
      'denied',
    ],
    [
      'denied for good',
      { status: 'denied', canAskAgain: false, granted: false },
      'denied',
      'deniedForever',
    ],
  ])('reads %s', async (_, foreground, background, expected) => {
    mockExpo.foreground = foreground;
    mockExpo.background = {
      status: background,
      canAskAgain: true,
      granted: background === 'granted',
    };
    // Checking and requesting share one mapping in the adapter, and the fake gives both the same
    // foreground answer, so they must agree.
    expect(await locationPort.get().checkPermission()).toBe(expected);
    expect(await locationPort.get().requestPermission()).toBe(expected);
  });

  it('cannot determine the permission without a Permissions API', async () => {
    mockExpo.unavailable = true;
    expect(await locationPort.get().checkPermission()).toBe('unableToDetermine');
  });

  it('asks with the accuracy class and gives up at the time limit with a clear error', async () => {
    // Switched on before the request, so that the time limit it starts runs on the fake clock.
    jest.useFakeTimers();
    const asking = locationPort.get().getCurrentPosition({
      accuracy: 'bestForNavigation',
      distanceFilter: 0,
      timeLimitMs: 15_000,
    });
    // Both handlers are attached before the clock moves; otherwise the rejection would come while
    // nobody listens and count as unhandled.
    const outcome = asking.then(
      () => 'fix',
      (error: unknown) => String(error),
    );
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('Aucune position obtenue en 15 s (délai dépassé)');
    // 6 is BestForNavigation in the fake's Accuracy table, and the dialog flag is true because the
    // request leaves it out.
    expect(mockExpo.positionOptions.at(-1)).toEqual({
      accuracy: 6,
      distanceInterval: 0,
      maximumAge: 0,
      mayShowUserSettingsDialog: true,
    });
  });

  it('gives a fix that comes in time, an unknown accuracy as the worst', async () => {
    const asking = locationPort
      .get()
      .getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 });
    // A null accuracy becomes infinity, so it can never pass as a precise fix in a comparison with
    // a limit.
    await answerPosition({ latitude: 48.87, longitude: 2.31, accuracy: null });
    expect(await asking).toEqual({
      latitude: 48.87,
      longitude: 2.31,
      accuracy: Number.POSITIVE_INFINITY,
    });
    expect(mockExpo.positionOptions.at(-1)).toEqual({
      accuracy: 4,
      distanceInterval: 0,
      maximumAge: 0,
      mayShowUserSettingsDialog: true,
    });
  });

  it('still takes the fix, without asking again, when the accuracy dialog is declined', async () => {
    mockExpo.declinesSettingsDialog = true;
    const asking = locationPort
      .get()
      .getCurrentPosition({ accuracy: 'best', distanceFilter: 0, timeLimitMs: 15_000 });
    await answerPosition({ latitude: 48.87, longitude: 2.31, accuracy: 35 });

    expect(await asking).toEqual({ latitude: 48.87, longitude: 2.31, accuracy: 35 });
    // The last two entries belong to this test: the first request is refused, the second goes out
    // with the dialog off and receives the answer.
    expect(
      mockExpo.positionOptions
        .slice(-2)
        .map((o) => (o as Record<string, unknown>).mayShowUserSettingsDialog),
    ).toEqual([true, false]);
  });

  it('lets a retry go without the accuracy dialog', async () => {
    const asking = locationPort.get().getCurrentPosition({
      accuracy: 'bestForNavigation',
      distanceFilter: 0,
      timeLimitMs: 15_000,
      mayShowSettingsDialog: false,
    });
    await answerPosition({ latitude: 48.87, longitude: 2.31, accuracy: 20 });
    await asking;
    // The adapter's default of true replaces only null or undefined, so an explicit false must
    // arrive unchanged.
    expect(mockExpo.positionOptions.at(-1)).toMatchObject({ mayShowUserSettingsDialog: false });
  });

  it('takes a new position from the browser at every request, never its cached one', async () => {
    const browser = browserAt([48.87, 2.31], [48.8566, 2.3522]);
    mockExpo.browser = browser.geolocation;
    const request = { accuracy: 'best', distanceFilter: 0, timeLimitMs: 15_000 } as const;

    const first = await locationPort.get().getCurrentPosition(request);
    // Makes the first position a minute old, so only a request that accepts old positions would
    // get 48.87 again.
    browser.ageBy(60_000);
    const second = await locationPort.get().getCurrentPosition(request);

    expect([first.latitude, second.latitude]).toEqual([48.87, 48.8566]);
    expect(browser.asked.map((options) => options.maximumAge)).toEqual([0, 0]);
  });
});
