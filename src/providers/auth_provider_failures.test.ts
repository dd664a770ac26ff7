/*
 * Drives `AuthProvider` through sign-in, start-up and refresh races and compares its public state,
 * the store, the log lines and the services it started. `beforeEach` builds a new scripted server
 * side, store and session recorder, and tests replace single answers on them. The provider's
 * constructor launches the start-up check at once, so whatever that check must meet is arranged
 * before `provider()` is called. Races are put in order with promises held by the test: start one
 * operation, let another overtake it, then release the first. The last block leaves the provider
 * aside and runs the app's session services on fake platform ports.
 */
import { AuthProvider, type SessionServices } from './auth_provider';
import { sessionServices } from './session_services';
import { FakeBackgroundScheduler } from '../../test/fakes/fake_background_scheduler';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import { FakeTimeZone } from '../../test/fakes/fake_time_zone';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { DateTime } from '../lib/date_time';
import type { JsonObject } from '../lib/json_types';
import { User } from '../models/user';
import { backgroundSchedulerPort } from '../platform/background_scheduler';
import { notificationsPort } from '../platform/notifications';
import { timeZonePort } from '../platform/time_zone';
import { disposeAppServices } from '../services/app_services';
import type { AuthService, LoginResult, ServiceResult } from '../services/auth_service';
import { installSessionServices } from '../services/session_service_makers';
import { StorageService } from '../services/storage_service';

// The session state when the server or the phone's store fails, and when the employee has no
// schedule today. The server side is a scripted stand-in that keeps the real service's contract:
// a sign-in writes the token and the user to the store, and a sign-out clears the store unless
// it is told, once the server has answered, that the store belongs to a newer sign-in.

const SCHEDULE = { start_time: '08:00:00', end_time: '17:00:00' };

/**
 * The default stands in only for an omitted argument: `employee()` has the 08:00 to 17:00 day,
 * while `employee(null)` keeps null and so gives an employee with no schedule.
 */
function employee(todaySchedule: JsonObject | null = SCHEDULE): User {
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
    geofenceId: null,
    geofence: null,
    todaySchedule,
  });
}

/** A promise the test settles by hand, to hold a request while something else happens. */
function held<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `held` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The answers are function or promise fields rather than fixed methods, so a test can swap one
 * even after the provider exists: the field is read when the provider makes the call, not when the
 * provider is built.
 */
class ScriptedAuth {
  constructor(private readonly storage: StorageService) {}

  /**
   * Looks up `isLoggedIn` on the shared storage object at call time, so a test that replaces the
   * storage operation changes this answer as well.
   */
  isLoggedIn: () => Promise<boolean> = () => this.storage.isLoggedIn();
  getCurrentUser: () => Promise<User | null> = async () => employee();
  /** What a password sign-in answers; a success also writes the new session to the store. */
  loginAnswer: () => Promise<LoginResult> = async () => ({
    success: true,
    message: null,
    user: employee(),
  });
  /**
   * Already settled by default, so a sign-out goes straight on to its wipe. A test puts a held
   * promise here to keep the sign-out between request and wipe.
   */
  logoutAnswer: Promise<void> = Promise.resolve();
  /** Settles between the token's write and the user's. */
  userWrite: Promise<void> = Promise.resolve();
  resetAnswer: () => Promise<ServiceResult> = async () => ({ success: true, message: null });
  /**
   * Counts requests sent, not stores wiped: the entry is pushed before the answer is awaited, and
   * a superseded sign-out still leaves one.
   */
  readonly logouts: string[] = [];

  /**
   * Writes the token first and the user last, with `userWrite` as a stopping point in between. The
   * provider counts the sign-in as under way until this promise settles, so holding `userWrite`
   * gives a store with the new token while `generation` has not moved yet. A refused answer writes
   * nothing.
   */
  async login(): Promise<LoginResult> {
    const result = await this.loginAnswer();
    if (result.success && result.user) {
      await this.storage.saveToken('new-session-token');
      await this.userWrite;
      await this.storage.saveUser(result.user);
    }
    return result;
  }

  /**
   * `superseded` must be asked after `logoutAnswer`, not before: a sign-in that succeeds during
   * the wait changes its result from false to true, and asking early would wipe the token just
   * written. Without an argument the wipe is unconditional.
   */
  async logout(superseded: () => boolean = () => false) {
    this.logouts.push('sent');
    await this.logoutAnswer;
    if (!superseded()) await this.storage.clearAll();
    return { success: true, message: 'Déconnexion réussie' };
  }

  requestDeviceReset(): Promise<ServiceResult> {
    return this.resetAnswer();
  }
}

/**
 * Puts the calls in one list, so a test checks which services were started and in what order. The
 * async methods push before any await, which makes the list follow the order of the calls. A
 * password sign-in with a schedule gives poller, background, sync, reminder.
 */
class RecordingSession implements SessionServices {
  readonly started: string[] = [];
  async startPolling() {
    this.started.push('poller');
  }
  async registerBackgroundTasks() {
    this.started.push('background');
  }
  startSync() {
    this.started.push('sync');
  }
  async scheduleEndWarning(endTime: string) {
    this.started.push(`reminder ${endTime}`);
  }
}

/**
 * Reassigned before each test. Helpers and table rows must read these variables when they run, not
 * copy them while the `describe` blocks are being set up.
 */
let stores: ReturnType<typeof installStoreFakes>;
let storage: StorageService;
let auth: ScriptedAuth;
let session: RecordingSession;
let lines: string[];

beforeEach(() => {
  stores = installStoreFakes();
  // A copy: a test that swaps one of its operations leaves the module's own alone.
  storage = { ...StorageService };
  // The scripted service and the provider get the same `storage` object, so a token written by a
  // scripted sign-in is what `loginWithBiometric` later reads.
  auth = new ScriptedAuth(storage);
  session = new RecordingSession();
  lines = captureLogs();
});

async function storedSession(user: User | null = employee()) {
  await storage.saveToken('stored-token');
  if (user) await storage.saveUser(user);
}

/**
 * The double cast switches off the compiler's comparison with `AuthService`. If the provider
 * starts calling another method of the service, it has to be added to `ScriptedAuth` by hand, or
 * the call fails only at run time.
 */
const provider = () =>
  new AuthProvider({ authService: auth as unknown as AuthService, storage, session });

/** A provider whose start-up check has been told the session is gone (401) and is signing out. */
async function checkSigningOut() {
  await storedSession();
  auth.getCurrentUser = async () => null;
  const signOut = held<void>();
  auth.logoutAnswer = signOut.promise;
  const p = provider();
  // Lets pending promises advance one event-loop turn at a time until the sign-out request is out.
  // Returning earlier would let a test's sign-in raise `signInsInFlight` first, and the check
  // would then hold its sign-out back instead of sending it.
  while (auth.logouts.length === 0) await new Promise((r) => setImmediate(r));
  // Releasing only lets the sign-out continue. The caller still awaits `sessionCheck` before
  // looking at the store, because the decision to wipe comes after the release.
  return { p, release: () => signOut.resolve() };
}

describe('a provider just created', () => {
  it('offers the plain sign-in, not the device-blocked panel', async () => {
    const p = provider();
    expect(p).toMatchObject({ isDeviceBlocked: false, errorMessage: null, isAuthenticated: false });
    await p.sessionCheck;
    expect(p.isDeviceBlocked).toBe(false);
  });
});

describe('the start-up check', () => {
  // The rows hold functions because the table is built before `beforeEach` has assigned `auth`.
  // Both rejections end in the check's catch, one before the user is asked for and one while it
  // is.
  it.each([
    [
      'the store cannot be read',
      () => (auth.isLoggedIn = () => Promise.reject(new Error('keystore locked'))),
    ],
    [
      'the user cannot be read back',
      () => (auth.getCurrentUser = () => Promise.reject(new Error('disk I/O'))),
    ],
  ])('stays signed out when %s, and says so in the log', async (_, fail) => {
    await storedSession();
    // Must come before `provider()`: the constructor calls `isLoggedIn` immediately.
    fail();
    const p = provider();
    await p.sessionCheck;
    expect(p).toMatchObject({ isAuthenticated: false, user: null, isLoading: false });
    expect(lines.some((line) => line.startsWith('❌ checkAuth: Error: '))).toBe(true);
    expect(session.started).toEqual([]);
  });

  it('signs out a session the server refused once a failed password sign-in is over', async () => {
    await storedSession();
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    auth.loginAnswer = async () => ({ success: false, message: 'Identifiants invalides' });
    const p = provider();
    expect(await p.login('camille@veltrano.test', 'wrong')).toBe(false);
    // By now the failed attempt has taken `signInsInFlight` from 1 back to 0 and left `generation`
    // at 0. The check is therefore not superseded, and its null answer makes it sign out by
    // itself.
    check.resolve(null);
    await p.sessionCheck;
    expect(auth.logouts).toEqual(['sent']);
    expect(await storage.isLoggedIn()).toBe(false);
    expect(p).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  it('sends no sign-out with a password sign-in under way: the request would carry its token', async () => {
    await storedSession();
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    const answer = held<LoginResult>();
    auth.loginAnswer = () => answer.promise;
    const p = provider();
    // Not awaited on purpose. `login` raises `signInsInFlight` to 1 before its first await, so the
    // check's null answer finds a sign-in under way and only notes the refused session.
    const signIn = p.login('camille@veltrano.test', 'right');
    check.resolve(null);
    await p.sessionCheck;
    expect(auth.logouts).toEqual([]);
    answer.resolve({ success: true, message: null, user: employee() });
    expect(await signIn).toBe(true);
    expect(p.isAuthenticated).toBe(true);
  });

  it('leaves alone the store a password sign-in wrote while its sign-out was on the way', async () => {
    const { p, release } = await checkSigningOut();
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    // The sign-in has moved `generation` from 0 to 1, so when the sign-out resumes `superseded`
    // returns true and the new token stays.
    release();
    await p.sessionCheck;
    expect(stores.secureToken.token).toBe('new-session-token');
    expect(p).toMatchObject({ isAuthenticated: true });
  });

  it('leaves alone the token of a password sign-in still under way when its sign-out returns', async () => {
    const { p, release } = await checkSigningOut();
    const userWrite = held<void>();
    auth.userWrite = userWrite.promise;
    const signIn = p.login('camille@veltrano.test', 'right');
    while (stores.secureToken.token !== 'new-session-token') {
      await new Promise((r) => setImmediate(r));
    }
    // Here `generation` is still 0, because the sign-in is stopped between its token and its user.
    // Only the `signInsInFlight > 0` half of the check's condition keeps the wipe from removing
    // the new token.
    release();
    await p.sessionCheck;
    userWrite.resolve();
    expect(await signIn).toBe(true);
    expect(stores.secureToken.token).toBe('new-session-token');
    expect(await storage.getUser()).not.toBeNull();
  });
});

describe('a stored session the server refused while a password sign-in was under way', () => {
  /** Waits for the held-back sign-out, sent once the last failed attempt is over. */
  async function signedOut() {
    // The held-back sign-out is detached, so the end of `login` does not tell when the store is
    // empty. The limit of 50 turns makes a wipe that never comes fail the next expectation instead
    // of looping forever.
    for (let turn = 0; turn < 50 && (await storage.isLoggedIn()); turn += 1) {
      await new Promise((r) => setImmediate(r));
    }
  }

  it('is signed out once that sign-in fails: token, user and fingerprint switch go', async () => {
    await storedSession();
    await stores.preferences.setItem('biometric_enabled', 'true');
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    const answer = held<LoginResult>();
    auth.loginAnswer = () => answer.promise;
    const p = provider();
    const signIn = p.login('camille@veltrano.test', 'typo');
    check.resolve(null);
    await p.sessionCheck;
    expect(auth.logouts).toEqual([]);
    answer.resolve({ success: false, message: 'Identifiants invalides' });
    expect(await signIn).toBe(false);
    await signedOut();
    expect(await storage.isLoggedIn()).toBe(false);
    expect(auth.logouts).toEqual(['sent']);
    expect(await storage.getUser()).toBeNull();
    expect(await stores.preferences.getItem('biometric_enabled')).toBeNull();
    // The fingerprint path opens from the token and cached user without waiting for the server, so
    // a refused session left in the store would have opened here.
    expect(await p.loginWithBiometric()).toBe(false);
  });

  it('waits for the last of two attempts, and a success among them keeps its store', async () => {
    await storedSession();
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    const first = held<LoginResult>();
    const second = held<LoginResult>();
    const answers = [first.promise, second.promise];
    // Hands out the answers in call order: `typo` takes the first and `retry` the second. The
    // queue is then empty, which is why the third sign-in below needs an answer of its own.
    auth.loginAnswer = () => answers.shift()!;
    const p = provider();
    const typo = p.login('camille@veltrano.test', 'typo');
    const retry = p.login('camille@veltrano.test', 'right');
    check.resolve(null);
    await p.sessionCheck;
    // Two attempts are under way, so this failure lowers the count from 2 to 1 and the refused
    // session stays noted for the other attempt.
    first.resolve({ success: false, message: 'Identifiants invalides' });
    expect(await typo).toBe(false);
    expect(auth.logouts).toEqual([]);
    second.resolve({ success: true, message: null, user: employee() });
    expect(await retry).toBe(true);
    auth.loginAnswer = async () => ({ success: false, message: 'Identifiants invalides' });
    // The refusal noted for generation 0 is still there when this attempt fails, but the success
    // has raised `generation` to 1. The mismatch drops the note without a sign-out, and the new
    // token survives.
    expect(await p.login('camille@veltrano.test', 'typo')).toBe(false);
    await new Promise((r) => setImmediate(r));
    expect(auth.logouts).toEqual([]);
    expect(stores.secureToken.token).toBe('new-session-token');
  });
});

describe('a fingerprint sign-in while the start-up check waits for the server', () => {
  it("schedules the day's reminder from the check's late answer", async () => {
    await storedSession();
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    const p = provider();
    expect(await p.loginWithBiometric()).toBe(true);
    // One promise answers two callers: the start-up check and the refresh that the fingerprint
    // sign-in began. The check belongs to generation 0 and the session to 1, so the check leaves
    // the state alone and only passes the day's end to `remindLate`.
    check.resolve(employee());
    await p.sessionCheck;
    await new Promise((r) => setImmediate(r));
    // No `background` entry: the fingerprint path starts the poller and the sync, while background
    // tasks are registered by a password sign-in.
    expect(session.started).toEqual(['poller', 'sync', 'reminder 17:00:00']);
    expect(p.isAuthenticated).toBe(true);
  });

  it('schedules no second reminder after a password sign-in scheduled its own', async () => {
    await storedSession();
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    const p = provider();
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    // The late answer ends at 18:30 and the sign-in's own at 17:00, so a second reminder could not
    // be mistaken for the first.
    check.resolve(employee({ start_time: '08:00:00', end_time: '18:30:00' }));
    await p.sessionCheck;
    expect(session.started.filter((s) => s.startsWith('reminder'))).toEqual(['reminder 17:00:00']);
  });
});

describe('a sign-in made while the start-up check runs', () => {
  it('is not undone when the check then fails', async () => {
    await storedSession();
    const check = held<User | null>();
    auth.getCurrentUser = () => check.promise;
    const p = provider();
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    // The check's catch logs the error, then returns because it is superseded, before the lines
    // that would clear `user` and `isAuthenticated`.
    check.reject(new Error('socket hang up'));
    await p.sessionCheck;
    expect(p).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(p.user?.email).toBe('camille@veltrano.test');
  });

  it("spares the server the check's own question once the sign-in is done", async () => {
    await storedSession();
    const stored = held<boolean>();
    auth.isLoggedIn = () => stored.promise;
    let asked = 0;
    auth.getCurrentUser = async () => {
      asked += 1;
      return employee();
    };
    const p = provider();
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    // Holding the store's answer stops the check at its first step. When it resumes, `generation`
    // has gone from 0 to 1 and it returns before calling `getCurrentUser`.
    stored.resolve(true);
    await p.sessionCheck;
    expect(asked).toBe(0);
  });
});

describe('a day with a schedule', () => {
  it('schedules the end-of-day reminder and logs the end it read', async () => {
    await storedSession();
    const p = provider();
    await p.sessionCheck;
    expect(session.started).toEqual(['poller', 'sync', 'reminder 17:00:00']);
    expect(lines.some((line) => line.startsWith('👤 checkAuth: todaySchedule='))).toBe(true);
    expect(lines).toContain('checkAuth: end_time=17:00:00');
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    expect(lines).toContain('login: end_time=17:00:00');
  });
});

describe('a day without a schedule', () => {
  // Both rows give no end time but take different branches: a null schedule is logged as such by
  // the check and by `login`, while a schedule without `end_time` is logged as null by the check
  // and not at all by `login`.
  it.each([
    ['no schedule today', null, 'checkAuth: todaySchedule est NULL', 'login: todaySchedule NULL'],
    ['a schedule without an end', { start_time: '08:00:00' }, 'checkAuth: end_time=null', null],
  ])('starts no reminder with %s', async (_, todaySchedule, checkLine, loginLine) => {
    await storedSession();
    auth.getCurrentUser = async () => employee(todaySchedule);
    const p = provider();
    await p.sessionCheck;
    expect(p.isAuthenticated).toBe(true);
    expect(session.started).toEqual(['poller', 'sync']);
    expect(lines).toContain(checkLine);

    auth.loginAnswer = async () => ({
      success: true,
      message: null,
      user: employee(todaySchedule),
    });
    // Empties the list in place, since the field is readonly, so that the next expectation sees
    // only what the password sign-in starts.
    session.started.length = 0;
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    expect(session.started).toEqual(['poller', 'background', 'sync']);
    if (loginLine) expect(lines).toContain(loginLine);
    expect(lines.filter((line) => line.startsWith('login: end_time='))).toEqual([]);
  });
});

describe('a password sign-in that fails', () => {
  it('shows what went wrong and leaves the session closed', async () => {
    const p = provider();
    await p.sessionCheck;
    // A rejection takes the catch in `login`, where the message is the error's text. An answer
    // with `success: false` would show the server's own message instead.
    auth.loginAnswer = () => Promise.reject(new Error('store full'));
    expect(await p.login('camille@veltrano.test', 'right')).toBe(false);
    expect(p).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      errorMessage: 'Error: store full',
    });
    expect(session.started).toEqual([]);
  });
});

describe('the fingerprint sign-in', () => {
  // Lets the check finish on a store without a session. Anything stored afterwards is seen by the
  // fingerprint sign-in alone, and `session.started` is still empty when it begins.
  async function afterStartUp() {
    const p = provider();
    await p.sessionCheck;
    return p;
  }

  it.each([
    ['no stored token', async () => {}, ['🔐 loginWithBiometric - ÉCHEC: aucun token sauvegardé']],
    [
      'no cached user',
      () => storage.saveToken('stored-token'),
      [
        '🔐 loginWithBiometric - user depuis cache: NULL',
        '🔐 loginWithBiometric - ÉCHEC: aucun user en cache',
      ],
    ],
    [
      'a store that cannot be read',
      async () => {
        // Replaced only after start-up, because the check reads the same operation and would
        // otherwise fail first.
        storage.isLoggedIn = () => Promise.reject(new Error('keystore locked'));
      },
      ['🔐 loginWithBiometric - EXCEPTION: Error: keystore locked'],
    ],
  ])('fails with %s and says why in the log', async (_, arrange, logged) => {
    const p = await afterStartUp();
    await arrange();
    expect(await p.loginWithBiometric()).toBe(false);
    expect(p).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(lines).toEqual(expect.arrayContaining(logged));
    expect(session.started).toEqual([]);
  });

  it('opens from the cache and says so in the log', async () => {
    const p = await afterStartUp();
    await storedSession();
    expect(await p.loginWithBiometric()).toBe(true);
    expect(lines).toEqual(
      expect.arrayContaining([
        '🔐 loginWithBiometric - user depuis cache: camille@veltrano.test',
        '🔐 loginWithBiometric - SUCCÈS (cache): camille@veltrano.test',
      ]),
    );
  });

  it('is busy while the store is read', async () => {
    const p = await afterStartUp();
    await storedSession();
    const reading = held<boolean>();
    storage.isLoggedIn = () => reading.promise;
    const signIn = p.loginWithBiometric();
    // Read without an await in between: `isLoading` is set before the sign-in first waits for the
    // store.
    expect(p.isLoading).toBe(true);
    reading.resolve(true);
    expect(await signIn).toBe(true);
    expect(p.isLoading).toBe(false);
  });

  it.each([
    [
      'closes the session when the token expired',
      async () => null,
      false,
      '🔐 loginWithBiometric - Token expiré en arrière-plan',
    ],
    [
      'keeps it when the token is confirmed',
      async () => employee(),
      true,
      '🔐 loginWithBiometric - Token valide confirmé',
    ],
  ])('%s behind the cached opening', async (_, answer, open, line) => {
    const p = await afterStartUp();
    await storedSession();
    const refresh = held<User | null>();
    auth.getCurrentUser = () => refresh.promise;
    expect(await p.loginWithBiometric()).toBe(true);
    expect(p.isAuthenticated).toBe(true);
    // The session is already open from the cache at this point. A null answer makes `refreshUser`
    // clear `user`, and the handler behind it then closes the session; an employee leaves it open.
    refresh.resolve(await answer());
    // The refresh is not awaited by the sign-in, so one event-loop turn lets its handlers run
    // before the state is read.
    await new Promise((r) => setImmediate(r));
    expect(p.isAuthenticated).toBe(open);
    expect(lines).toContain(line);
  });
});

describe('the user refresh', () => {
  it('keeps the user it had when the server cannot answer, and logs why', async () => {
    await storedSession();
    const p = provider();
    await p.sessionCheck;
    const before = p.user;
    auth.getCurrentUser = () => Promise.reject(new Error('socket hang up'));
    await p.refreshUser();
    // Compares identity: the failed refresh must leave the very same object, and `refreshUser`
    // itself resolves although the server call rejected.
    expect(p.user).toBe(before);
    expect(lines).toContain('Error refreshing user: Error: socket hang up');
  });
});

describe('the device-reset request', () => {
  it.each([
    ['accepted', async () => ({ success: true, message: null }), true],
    ['refused', async () => ({ success: false, message: 'Déjà demandée' }), false],
    ['failing', () => Promise.reject(new Error('fetch failed')), false],
  ])('answers whether it was %s, busy until then', async (_, answer, accepted) => {
    const p = provider();
    await p.sessionCheck;
    const gate = held<void>();
    auth.resetAnswer = async () => {
      await gate.promise;
      return answer();
    };
    let notified = 0;
    // Added after the start-up check so that its notifications are not counted. The two expected
    // ones are the busy state, sent synchronously by the call, and its end.
    p.addListener(() => (notified += 1));
    const request = p.requestDeviceReset('Nouveau téléphone');
    expect(p.isLoading).toBe(true);
    expect(notified).toBe(1);
    gate.resolve();
    expect(await request).toBe(accepted);
    expect(p.isLoading).toBe(false);
    expect(notified).toBe(2);
  });
});

describe('session services that fail to start', () => {
  it('log a synchronisation that cannot start, and the session stays open', async () => {
    // A promise that rejects, not a throw: the provider attaches its catch only when `startSync`
    // returns a promise. With no stored session, the sign-in below is what calls it.
    session.startSync = () => Promise.reject(new Error('no queue'));
    const p = provider();
    await p.sessionCheck;
    expect(await p.login('camille@veltrano.test', 'right')).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(lines).toContain('⚠️ SyncService.start error: Error: no queue');
    expect(p.isAuthenticated).toBe(true);
  });
});

describe("the app's own session services", () => {
  // Runs even when an expectation fails, so the fake clock does not outlast its test.
  afterEach(() => {
    disposeAppServices();
    jest.useRealTimers();
  });

  it('start the poller, register the background tasks and schedule the reminder', async () => {
    // Sets the clock to 08:00 local time, nine hours before the 17:00 reminder. The three queue
    // functions stay real so that asynchronous work can proceed without the test advancing the
    // clock.
    jest.useFakeTimers({
      now: new Date(2026, 4, 11, 8, 0),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const notifications = new FakeNotifications();
    notificationsPort.install(notifications);
    const scheduler = new FakeBackgroundScheduler();
    backgroundSchedulerPort.install(scheduler);
    timeZonePort.install(new FakeTimeZone());
    installSessionServices();

    await sessionServices.startPolling();
    expect(lines).toContain('🔄 Polling notifications démarré (toutes les 30s)');
    await sessionServices.registerBackgroundTasks();
    // Asks only that something was registered, so the number of background tasks can change
    // without touching this test.
    expect(scheduler.registrations.length).toBeGreaterThan(0);
    await sessionServices.scheduleEndWarning('17:00:00');
    expect(notifications.scheduled.size).toBe(1);
  });
});
