/*
 * Runs AuthProvider against a demo server on a loopback port, with preferences and token store
 * faked, and checks who decides the session when the start-up check and a sign-in overlap or fail.
 * `phoneWithStoredSession` fills the stores through a real login, creating a provider starts its
 * check, and `RecordingSession` lists the services started, in order. Most tests await
 * `sessionCheck` before going on; `checkWaitingForTheServer` instead holds the check's answer so
 * that a sign-in can come first. The server is shared by all tests, so its faults, request log and
 * data are reset before each.
 */
import { AuthProvider, provideSessionServices, type SessionServices } from './auth_provider';
import { sessionServices } from './session_services';
import { FakeBackgroundScheduler } from '../../test/fakes/fake_background_scheduler';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import type { FakePreferences } from '../../test/fakes/fake_preferences';
import type { FakeSecureToken } from '../../test/fakes/fake_secure_token';
import { FakeTimeZone } from '../../test/fakes/fake_time_zone';
import {
  type DemoServer,
  createDemoServer,
  DEVICE_BLOCKED_MESSAGE,
} from '../../test/helpers/demo_server';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { type User } from '../models/user';
import { backgroundSchedulerPort } from '../platform/background_scheduler';
import { connectivityPort } from '../platform/connectivity';
import { notificationsPort } from '../platform/notifications';
import { timeZonePort } from '../platform/time_zone';
import { ApiService } from '../services/api_service';
import { appServices, disposeAppServices } from '../services/app_services';
import { AuthService } from '../services/auth_service';
import { installSessionServices } from '../services/session_service_makers';
import { StorageService } from '../services/storage_service';

const PASSWORD = 'demo-secret-42';
let server: DemoServer;

/** The session's services as the sign-in paths see them: what was started, and a reminder that can fail. */
class RecordingSession implements SessionServices {
  /**
   * Tests compare the whole list, so a service started twice, in another order or without need
   * fails them just as one left out does.
   */
  readonly started: string[] = [];
  reminderFailure: Error | null = null;

  async startPolling(): Promise<void> {
    this.started.push('poller');
  }

  async registerBackgroundTasks(): Promise<void> {
    this.started.push('background');
  }

  startSync(): void {
    this.started.push('sync');
  }

  async scheduleEndWarning(endTime: string): Promise<void> {
    // Throws before the push, so a failed reminder leaves no entry. Because the method is async,
    // the caller sees a rejected promise.
    if (this.reminderFailure) throw this.reminderFailure;
    this.started.push(`reminder ${endTime}`);
  }
}

type Stores = { preferences: FakePreferences; secureToken: FakeSecureToken };

beforeAll(async () => {
  server = await createDemoServer({ demoPassword: PASSWORD, log: () => {} });
  // Port 0 lets the system pick a free port, so `server.apiUrl` is read only in beforeEach, once
  // the server is listening.
  await server.listen(0, '127.0.0.1');
});

afterAll(() => server.close());

beforeEach(async () => {
  configureApiBaseUrl(server.apiUrl);
  // Faults and recorded requests would otherwise outlive the test that made them: a leftover 401
  // on "/auth/me" would sign out the next stored session. The data reset matters as well, since a
  // login binds the account to one device and the next test's new stores would be refused as
  // another phone.
  server.faults.clear();
  server.requests.clear();
  await server.helpers.resetData();
});

/**
 * A function and not a constant, because `server` is only assigned in beforeAll, after this line
 * has run.
 */
const email = () => server.demoCredentials.email;

/** A phone whose last password sign-in left a valid session in its store. */
async function phoneWithStoredSession(): Promise<Stores> {
  // The fakes must be installed before the login, which writes the token, the cached user and the
  // device id into them. The two flags are added by hand, and the request log is emptied last so
  // that tests see only the provider's own requests.
  const stores = installStoreFakes();
  await new AuthService().login(email(), PASSWORD);
  stores.preferences.values.set('biometric_enabled', 'true');
  stores.preferences.values.set('first_login_done', 'true');
  server.requests.clear();
  return stores;
}

/**
 * Creating the provider already starts the stored-session check. Stores and faults must be in
 * place before this call, and a test that wants the check out of the way awaits `sessionCheck`
 * next.
 */
function newProvider(session = new RecordingSession()) {
  const provider = new AuthProvider({ session });
  return { provider, session };
}

/**
 * Starts as a no-op so that afterEach can call it after tests that held nothing.
 * `checkWaitingForTheServer` replaces it, and calling it lets held refreshes finish instead of
 * waiting forever.
 */
let releaseLaterRefreshes: () => void = () => {};
afterEach(() => releaseLaterRefreshes());

/**
 * A provider whose start-up check has reached the server: "/auth/me" has been answered but
 * the answer is held back until `release`, so it arrives after whatever the test does next.
 * Later "/auth/me" answers (the fingerprint path's background refresh) are held until the end
 * of the test, so that what the test sees is the check's doing alone.
 */
async function checkWaitingForTheServer(storage = StorageService) {
  // A promise runs its executor at once, so `release` is assigned by the end of the next line; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const laterReleased = new Promise<void>((resolve) => (releaseLaterRefreshes = resolve));
  let reached!: () => void;
  const hasReached = new Promise<void>((resolve) => (reached = resolve));
  let answers = 0;
  const api = new ApiService({
    storage,
    fetchImpl: async (input, init) => {
      // The real request completes before anything is held. The server has then judged the token
      // as it was when sent, and a token written during the wait cannot change the answer.
      const response = await fetch(input, init);
      if (String(input).endsWith('/auth/me')) {
        // The first answer belongs to the start-up check and waits for `release`. The second and
        // later ones wait for `releaseLaterRefreshes`, so a test can free the check and keep a
        // fingerprint refresh held.
        answers += 1;
        if (answers === 1) {
          reached();
          await released;
        } else {
          await laterReleased;
        }
      }
      return response;
    },
  });
  const session = new RecordingSession();
  const provider = new AuthProvider({ authService: new AuthService({ storage, api }), session });
  // Without this wait a test's sign-in could overtake the check's request, and the overlap under
  // test would not take place.
  await hasReached;
  return { provider, session, release };
}

describe('the stored-session check', () => {
  it('does nothing without a stored token', async () => {
    installStoreFakes();
    const { provider, session } = newProvider();
    expect(provider.isLoading).toBe(true);
    await provider.sessionCheck;
    expect(provider).toMatchObject({ isLoading: false, isAuthenticated: false, user: null });
    expect(session.started).toEqual([]);
    expect(server.requests.all()).toEqual([]);
  });

  it('opens the session on the fresh user and starts what it needs, without the background task', async () => {
    await phoneWithStoredSession();
    const { provider, session } = newProvider();
    expect(provider.isAuthenticated).toBe(false); // what the splash sees
    await provider.sessionCheck;
    expect(provider.isAuthenticated).toBe(true);
    expect(provider.user?.email).toBe(email());
    expect(session.started).toEqual(['poller', 'sync', 'reminder 17:00:00']);
  });

  // The first case forces the status through a fault; the second lets the server itself refuse a
  // token it does not know. Both must end in the same sign-out.
  it.each([
    ['a 401', (s: DemoServer) => s.faults.status(401, { path: '/auth/me' })],
    ['an unknown token', null],
  ])('signs out on %s: store cleared but the device id kept', async (_case, fault) => {
    const { preferences, secureToken } = await phoneWithStoredSession();
    if (fault) fault(server);
    else secureToken.token = 'revoked-or-unknown';
    // Read before the provider exists, since its check is about to clear the store.
    const deviceId = preferences.values.get('device_id');

    const { provider, session } = newProvider();
    await provider.sessionCheck;

    expect(provider).toMatchObject({ isAuthenticated: false, user: null, isLoading: false });
    expect(server.requests.find('/auth/logout', 'POST')).toHaveLength(1);
    // The device id has to outlive the sign-out because the server ties an account to a device:
    // with a new id, the next login would be refused as coming from another phone.
    expect([...preferences.values.entries()]).toEqual([['device_id', deviceId]]);
    expect(secureToken.token).toBeNull();
    expect(session.started).toEqual([]);
  });

  it('resumes on the cached user when the server cannot be reached', async () => {
    const { secureToken } = await phoneWithStoredSession();
    // A dropped connection says nothing about the token, unlike a 401. The check therefore keeps
    // the token and goes on with the cached user, whose end time still feeds the reminder.
    server.faults.drop({ path: '/auth/me' });
    const { provider, session } = newProvider();
    await provider.sessionCheck;
    expect(provider.isAuthenticated).toBe(true);
    expect(provider.user?.email).toBe(email());
    expect(secureToken.token).not.toBeNull();
    expect(session.started).toEqual(['poller', 'sync', 'reminder 17:00:00']);
  });

  it('signs out when the server cannot be reached and nothing is cached', async () => {
    const { preferences, secureToken } = await phoneWithStoredSession();
    // The token stays, but with neither an answer nor a cached user there is nobody to open the
    // session for, so the check signs out.
    preferences.values.delete('user_data');
    server.faults.drop({ path: '/auth/me' });
    const { provider } = newProvider();
    await provider.sessionCheck;
    expect(provider.isAuthenticated).toBe(false);
    expect([...preferences.values.keys()]).toEqual(['device_id']);
    expect(secureToken.token).toBeNull();
  });

  it('keeps the session open when the reminder cannot be scheduled', async () => {
    await phoneWithStoredSession();
    const lines = captureLogs();
    const session = new RecordingSession();
    session.reminderFailure = new Error('exact alarms not allowed');
    const { provider } = newProvider(session);
    await provider.sessionCheck;
    expect(provider.isAuthenticated).toBe(true);
    expect(lines).toContain(
      '⚠️ Rappel de fin de journée non planifié: Error: exact alarms not allowed',
    );
  });

  const signIns = {
    password: (p: AuthProvider) => p.login(email(), PASSWORD),
    fingerprint: (p: AuthProvider) => p.loginWithBiometric(),
  };
  // Applied before the provider is created, so the check's request already carries the token set
  // here.
  const checkAnswers = {
    // The stored token is refused: the late check wants to close the session and wipe the store.
    401: (s: Stores) => {
      s.secureToken.token = 'stale-token';
    },
    // The stored token is fine: the late check wants to set its own user and start the services.
    200: () => {},
  };

  // The password rows expect the same list for both answers: the late check must not start a
  // second poller or sync. Only a password sign-in registers the background task, and the
  // fingerprint path sets no reminder itself, so a refused check leaves just two entries.
  it.each([
    ['password', 401, ['poller', 'background', 'sync', 'reminder 17:00:00']],
    ['password', 200, ['poller', 'background', 'sync', 'reminder 17:00:00']],
    ['fingerprint', 401, ['poller', 'sync']],
    // The fingerprint re-opened this same session; the check's answer brings its reminder.
    ['fingerprint', 200, ['poller', 'sync', 'reminder 17:00:00']],
  ] as const)(
    'leaves a %s sign-in made while its %s answer was on the way alone',
    async (kind, answer, started) => {
      const stores = await phoneWithStoredSession();
      checkAnswers[answer](stores);
      const { provider, session, release } = await checkWaitingForTheServer();

      expect(await signIns[kind](provider)).toBe(true);
      // User and token are noted between the sign-in and the release, so any difference afterwards
      // is the late check's doing.
      const signedIn = provider.user;
      const token = stores.secureToken.token;
      release();
      await provider.sessionCheck;

      expect(provider).toMatchObject({ isAuthenticated: true, user: signedIn });
      expect(stores.secureToken.token).toBe(token);
      expect(stores.preferences.values.get('biometric_enabled')).toBe('true');
      expect(server.requests.find('/auth/logout')).toEqual([]);
      expect(session.started).toEqual(started);
    },
  );

  // Each failure leaves the stored token usable. The fingerprint case deletes the cached user to
  // make the sign-in fail, so the user seen at the end has to come from the check's held answer.
  it.each([
    [
      'password',
      async (p: AuthProvider) => expect(await p.login(email(), 'wrong password')).toBe(false),
    ],
    [
      'fingerprint',
      async (p: AuthProvider, s: Stores) => {
        s.preferences.values.delete('user_data');
        expect(await p.loginWithBiometric()).toBe(false);
      },
    ],
  ] as const)('still opens the stored session after a failed %s sign-in', async (_, fail) => {
    const stores = await phoneWithStoredSession();
    const { provider, session, release } = await checkWaitingForTheServer();

    await fail(provider, stores);
    release();
    await provider.sessionCheck;

    expect(provider).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(provider.user?.email).toBe(email());
    expect(session.started).toEqual(['poller', 'sync', 'reminder 17:00:00']);
  });
});

/** A store whose next write of the cached user waits until `release`: the token is already written then. */
class UserWriteHeld implements StorageService {
  /**
   * The storage functions are copied into instance fields so that `hold` can swap `saveUser` on
   * this object alone, leaving the shared StorageService as it is.
   */
  saveToken = StorageService.saveToken;
  getToken = StorageService.getToken;
  saveUser = StorageService.saveUser;
  getUser = StorageService.getUser;
  isLoggedIn = StorageService.isLoggedIn;
  clearAll = StorageService.clearAll;
  release: () => void = () => {};
  /** Settles when the held write has started. */
  reached: Promise<void> = Promise.resolve();

  /**
   * Arms the hold for one write. Call it just before the action to be stopped, await `reached` to
   * know that the write has begun, then call `release` to let it through.
   */
  hold(): void {
    let reached!: () => void;
    this.reached = new Promise((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (this.release = resolve));
    this.saveUser = async (user: User) => {
      // Puts the normal function back before waiting, so a second write during the hold goes
      // straight through and only the first one is stopped.
      this.saveUser = StorageService.saveUser;
      reached();
      await gate;
      await StorageService.saveUser(user);
    };
  }
}

describe('the stored-session check and a password sign-in still under way', () => {
  it("lets the check's 401 pass without wiping the token the sign-in has just written", async () => {
    const stores = await phoneWithStoredSession();
    stores.secureToken.token = 'stale-token';
    const storage = new UserWriteHeld();
    const { provider, release } = await checkWaitingForTheServer(storage);

    // Armed only once the check is waiting on its answer, so the write caught is the sign-in's.
    storage.hold();
    const signIn = provider.login(email(), PASSWORD);
    await storage.reached;
    // The sign-in is now halfway: its new token is stored, its user is not.
    const token = stores.secureToken.token;
    expect(token).not.toBe('stale-token');
    // The check must settle while the user write is still held. If the storage were released
    // first, the 401 would meet a finished sign-in, which the earlier table already covers.
    release();
    await provider.sessionCheck;
    storage.release();

    expect(await signIn).toBe(true);
    expect(stores.secureToken.token).toBe(token);
    expect(provider).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(stores.preferences.values.has('user_data')).toBe(true);
    // Nor may the check end the new session at the server with its sign-out.
    expect(await new AuthService().getCurrentUser()).not.toBeNull();
  });
});

describe("the app's own session services", () => {
  afterEach(() => {
    // This test starts the app-wide services, which would otherwise keep running into later tests.
    disposeAppServices();
    jest.useRealTimers();
  });

  it('send an event queued offline once a password sign-in has started them', async () => {
    installStoreFakes();
    notificationsPort.install(new FakeNotifications());
    backgroundSchedulerPort.install(new FakeBackgroundScheduler());
    timeZonePort.install(new FakeTimeZone());
    // The fake only governs which connection is reported, not fetch. The login below still reaches
    // the demo server while the queue waits for a network.
    const connectivity = new FakeConnectivity(['none']);
    connectivityPort.install(connectivity);
    installSessionServices();
    // No notification poll may fire during or after the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const offline = installOfflineStore();
    try {
      const zone = await server.helpers.demoGeofence();
      await offline.store.savePending('check_in', zone.latitude, zone.longitude);
      // As the shell hands them over: the real ones.
      provideSessionServices({
        now: () => sessionServices,
        whenLoaded: async () => sessionServices,
      });
      const provider = new AuthProvider();
      await provider.sessionCheck;
      expect(await provider.login(email(), PASSWORD)).toBe(true);
      // setImmediate is kept real, so this lets the work begun by the login settle before the spy
      // starts counting. Only the return of wifi is then measured.
      await new Promise((resolve) => setImmediate(resolve));
      const runs = jest.spyOn(appServices.sync, 'syncPending');

      connectivity.set(['wifi']);

      // Nothing is awaited after the connectivity change, so the sync has to start within that
      // event. The spy still runs the real method, and awaiting its returned promise waits until
      // the queue has been handled.
      expect(runs).toHaveBeenCalledTimes(1);
      await runs.mock.results[0].value;
      // The body must carry the time stored with the tap, not the time of sending, so it is
      // compared with the row's own timestamp.
      const [tapped] = offline.rows();
      expect(server.requests.find('/attendance/check-in', 'POST').map((r) => r.body)).toEqual([
        { latitude: zone.latitude, longitude: zone.longitude, offline_timestamp: tapped.timestamp },
      ]);
      expect(tapped.status).not.toBe('pending');
    } finally {
      offline.dispose();
    }
  });
});

describe('AuthProvider.login', () => {
  it('opens the session and starts every session service', async () => {
    installStoreFakes();
    const { provider, session } = newProvider();
    await provider.sessionCheck;
    // The listener is added after the check has settled, so the list holds only the login's
    // notifications: one with loading on, one with it off.
    const notifications: boolean[] = [];
    provider.addListener(() => notifications.push(provider.isLoading));

    expect(await provider.login(email(), PASSWORD)).toBe(true);

    expect(provider).toMatchObject({
      isAuthenticated: true,
      isDeviceBlocked: false,
      errorMessage: null,
      isLoading: false,
    });
    expect(notifications).toEqual([true, false]);
    expect(session.started).toEqual(['poller', 'background', 'sync', 'reminder 17:00:00']);
  });

  it('keeps the sign-in when the reminder cannot be scheduled', async () => {
    const { secureToken } = installStoreFakes();
    const lines = captureLogs();
    const session = new RecordingSession();
    session.reminderFailure = new Error('no permission');
    const { provider } = newProvider(session);
    await provider.sessionCheck;

    expect(await provider.login(email(), PASSWORD)).toBe(true);

    expect(provider.isAuthenticated).toBe(true);
    expect(provider.errorMessage).toBeNull();
    expect(secureToken.token).not.toBeNull();
    expect(lines).toContain('⚠️ Rappel de fin de journée non planifié: Error: no permission');
  });

  it('does not let a failing poller or background registration reject unhandled', async () => {
    installStoreFakes();
    const lines = captureLogs();
    const session = new RecordingSession();
    // The two services fail in different ways: this one returns a rejected promise, the other
    // throws before returning any. The provider has to catch both.
    session.startPolling = () => Promise.reject(new Error('poller down'));
    session.registerBackgroundTasks = () => {
      throw new Error('scheduler missing');
    };
    const { provider } = newProvider(session);
    await provider.sessionCheck;

    expect(await provider.login(email(), PASSWORD)).toBe(true);
    // The poller's rejection may be handled after login has returned, so one more turn of the
    // event loop passes before the log is read.
    await new Promise((resolve) => setImmediate(resolve));

    expect(lines).toContain('⚠️ PushNotificationService.startPolling error: Error: poller down');
    expect(lines).toContain('⚠️ BackgroundFetchService.register error: Error: scheduler missing');
  });

  it.each([
    [
      'wrong credentials',
      async () => {},
      PASSWORD + 'x',
      { isDeviceBlocked: false, errorMessage: 'Email ou mot de passe incorrect' },
    ],
    [
      'an account bound to another phone',
      async () => {
        // This login binds the account to the device id in the current stores. Installing new
        // fakes afterwards leaves the provider with another id, as a second phone would have.
        await new AuthService({ storage: StorageService }).login(email(), PASSWORD);
        installStoreFakes();
      },
      PASSWORD,
      { isDeviceBlocked: true, errorMessage: DEVICE_BLOCKED_MESSAGE },
    ],
  ])('refuses %s', async (_case, arrange, password, expected) => {
    installStoreFakes();
    await arrange();
    const { provider, session } = newProvider();
    await provider.sessionCheck;

    expect(await provider.login(email(), password)).toBe(false);

    expect(provider).toMatchObject({ ...expected, isAuthenticated: false, isLoading: false });
    expect(session.started).toEqual([]);
  });

  it('reports no network with the client text and clears a previous device-blocked state', async () => {
    installStoreFakes();
    const { provider } = newProvider();
    await provider.sessionCheck;
    // Set by hand as the remainder of an earlier refusal. The next login fails for a different
    // reason, and the screen must not still show a blocked device.
    provider.isDeviceBlocked = true;
    server.faults.drop({ path: '/auth/login' });

    expect(await provider.login(email(), PASSWORD)).toBe(false);

    // Only the prefix is compared, as the rest of the text depends on the error raised by fetch.
    expect(provider.errorMessage).toMatch(/^Erreur de connexion: /);
    expect(provider.isDeviceBlocked).toBe(false);
  });

  it('sends the device-reset request after a blocked sign-in', async () => {
    installStoreFakes();
    await new AuthService().login(email(), PASSWORD);
    installStoreFakes();
    const { provider } = newProvider();
    await provider.sessionCheck;
    await provider.login(email(), PASSWORD);

    expect(await provider.requestDeviceReset('Perte ou changement de téléphone')).toBe(true);
    expect(provider.isLoading).toBe(false);
    // The same request now loses its connection: the failure must come back as false and not as an
    // exception.
    server.faults.drop({ path: '/auth/request-device-reset' });
    expect(await provider.requestDeviceReset('encore')).toBe(false);
  });
});

describe('AuthProvider.loginWithBiometric', () => {
  it.each([
    ['no stored token', (_s: Stores) => {}],
    [
      'a token but no cached user',
      (s: Stores) => {
        s.secureToken.token = 'token';
      },
    ],
  ])('fails with %s and sends nothing', async (_case, arrange) => {
    const stores = installStoreFakes();
    const { provider, session } = newProvider();
    await provider.sessionCheck;
    // Only now: a token in place at start-up would be refused by the check, which clears it.
    arrange(stores);
    server.requests.clear();

    expect(await provider.loginWithBiometric()).toBe(false);

    expect(provider).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(session.started).toEqual([]);
    expect(server.requests.all()).toEqual([]);
  });

  // Lets the start-up check open the session normally, then closes it in memory only. Token and
  // cached user stay in the stores, which is what a fingerprint sign-in needs. Setting `length` to
  // 0 empties the readonly array in place, so later entries are the sign-in's alone.
  async function fingerprintSession() {
    const stores = await phoneWithStoredSession();
    const { provider, session } = newProvider();
    await provider.sessionCheck;
    provider.isAuthenticated = false;
    session.started.length = 0;
    return { ...stores, provider, session };
  }

  /** Resolves at the next notification of `provider`. */
  const nextNotification = (provider: AuthProvider) =>
    new Promise<void>((resolve) => {
      const listener = () => {
        provider.removeListener(listener);
        resolve();
      };
      provider.addListener(listener);
    });

  it('opens at once on the cache, starts poller and sync only, and confirms the token behind', async () => {
    const { provider, session } = await fingerprintSession();
    const lines = captureLogs();
    // The delay of 200 ms keeps the refresh from answering before the sign-in has returned, so the
    // first assertions see the session opened from the cache alone and `nextNotification` is
    // listening in time.
    server.faults.delay(200, { path: '/auth/me' });

    expect(await provider.loginWithBiometric()).toBe(true);
    expect(provider.isAuthenticated).toBe(true);
    expect(session.started).toEqual(['poller', 'sync']);

    await nextNotification(provider); // the background refresh
    await new Promise((resolve) => setImmediate(resolve));
    expect(provider.isAuthenticated).toBe(true);
    expect(lines).toContain('🔐 loginWithBiometric - Token valide confirmé');
  });

  // The second column is both part of the title and the expected `isAuthenticated`: a refused
  // token closes the session, a lost connection does not.
  it.each([
    ['a 401', false, (s: DemoServer) => s.faults.status(401, { path: '/auth/me' })],
    ['no network', true, (s: DemoServer) => s.faults.drop({ path: '/auth/me' })],
  ])('after %s in the background refresh, the session stays open: %s', async (_c, open, fault) => {
    const { provider, secureToken, preferences } = await fingerprintSession();
    // Set only now, because the start-up check inside `fingerprintSession` needs an undisturbed
    // answer to open the session.
    fault(server);

    expect(await provider.loginWithBiometric()).toBe(true);
    await nextNotification(provider);
    await new Promise((resolve) => setImmediate(resolve));

    expect(provider.isAuthenticated).toBe(open);
    // Only the start-up check's sign-out clears the store.
    expect(secureToken.token).not.toBeNull();
    expect(preferences.values.has('user_data')).toBe(true);
  });

  it('lets a late background refresh leave a newer password sign-in alone', async () => {
    await phoneWithStoredSession();
    // The check's answer is released at once and uses up the first slot. The fingerprint's refresh
    // is then the second "/auth/me" request and stays held until the password sign-in has
    // finished.
    const { provider, release } = await checkWaitingForTheServer();
    release();
    await provider.sessionCheck;
    provider.isAuthenticated = false;
    // The spy does not replace the method; it keeps the promise of the refresh that the
    // fingerprint path starts without handing it out, so the test can wait for its end.
    const refresh = jest.spyOn(provider, 'refreshUser');

    expect(await provider.loginWithBiometric()).toBe(true);
    expect(await provider.login(email(), PASSWORD)).toBe(true);
    const signedIn = provider.user;
    releaseLaterRefreshes();
    await refresh.mock.results[0].value;

    expect(provider.isAuthenticated).toBe(true);
    // Compared by identity: even an equal copy of the user set by the late refresh would fail
    // here.
    expect(provider.user).toBe(signedIn);
  });
});
