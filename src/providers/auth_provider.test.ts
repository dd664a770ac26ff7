import { createDemoServer } from '../../server/app';
import type { DemoServer } from '../../server/app';
import { DEVICE_BLOCKED_MESSAGE } from '../../server/routes/auth';
import type { FakePreferences } from '../../test/fakes/fake_preferences';
import type { FakeSecureToken } from '../../test/fakes/fake_secure_token';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { AuthProvider } from './auth_provider';
import type { SessionServices } from './auth_provider';

const PASSWORD = 'demo-secret-42';
let server: DemoServer;

/** The session's services as the sign-in paths see them: what was started, and a reminder that can fail. */
class RecordingSession implements SessionServices {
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
    if (this.reminderFailure) throw this.reminderFailure;
    this.started.push(`reminder ${endTime}`);
  }
}

type Stores = { preferences: FakePreferences; secureToken: FakeSecureToken };

beforeAll(async () => {
  server = await createDemoServer({ demoPassword: PASSWORD, log: () => {} });
  await server.listen(0, '127.0.0.1');
});

afterAll(() => server.close());

beforeEach(async () => {
  configureApiBaseUrl(server.apiUrl);
  server.faults.clear();
  server.requests.clear();
  await server.helpers.resetData();
});

const email = () => server.demoCredentials.email;

/** A phone whose last password sign-in left a valid session in its store. */
async function phoneWithStoredSession(): Promise<Stores> {
  const stores = installStoreFakes();
  await new AuthService().login(email(), PASSWORD);
  stores.preferences.values.set('biometric_enabled', 'true');
  stores.preferences.values.set('first_login_done', 'true');
  server.requests.clear();
  return stores;
}

function newProvider(session = new RecordingSession()) {
  const provider = new AuthProvider({ session });
  return { provider, session };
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

  it.each([
    ['a 401', (s: DemoServer) => s.faults.status(401, { path: '/auth/me' })],
    ['an unknown token', null],
  ])('signs out on %s: store cleared but the device id kept', async (_case, fault) => {
    const { preferences, secureToken } = await phoneWithStoredSession();
    if (fault) fault(server);
    else secureToken.token = 'revoked-or-unknown';
    const deviceId = preferences.values.get('device_id');

    const { provider, session } = newProvider();
    await provider.sessionCheck;

    expect(provider).toMatchObject({ isAuthenticated: false, user: null, isLoading: false });
    expect(server.requests.find('/auth/logout', 'POST')).toHaveLength(1);
    expect([...preferences.values.entries()]).toEqual([['device_id', deviceId]]);
    expect(secureToken.token).toBeNull();
    expect(session.started).toEqual([]);
  });

  it('resumes on the cached user when the server cannot be reached', async () => {
    const { secureToken } = await phoneWithStoredSession();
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

  it('does not undo a password sign-in that finished while it waited for the server', async () => {
    const { preferences, secureToken } = await phoneWithStoredSession();
    secureToken.token = 'stale-token'; // the check will meet a 401 and want to sign out
    server.faults.delay(400, { path: '/auth/me' });
    const { provider, session } = newProvider();

    expect(await provider.login(email(), PASSWORD)).toBe(true);
    const newToken = secureToken.token;
    await provider.sessionCheck;

    expect(provider).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(provider.user?.email).toBe(email());
    expect(secureToken.token).toBe(newToken);
    expect(preferences.values.get('biometric_enabled')).toBe('true');
    expect(server.requests.find('/auth/logout')).toEqual([]);
    expect(session.started).toEqual(['poller', 'background', 'sync', 'reminder 17:00:00']);
  });

  it('does not wipe the store under a fingerprint sign-in made while it waited', async () => {
    const { preferences, secureToken } = await phoneWithStoredSession();
    secureToken.token = 'stale-token';
    server.faults.delay(400, { path: '/auth/me', times: 1 });
    const { provider } = newProvider();

    expect(await provider.loginWithBiometric()).toBe(true);
    await provider.sessionCheck;

    expect(secureToken.token).toBe('stale-token');
    expect(preferences.values.has('user_data')).toBe(true);
    expect(server.requests.find('/auth/logout')).toEqual([]);
  });
});

describe('AuthProvider.login', () => {
  it('opens the session and starts every session service', async () => {
    installStoreFakes();
    const { provider, session } = newProvider();
    await provider.sessionCheck;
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
    session.startPolling = () => Promise.reject(new Error('poller down'));
    session.registerBackgroundTasks = () => {
      throw new Error('scheduler missing');
    };
    const { provider } = newProvider(session);
    await provider.sessionCheck;

    expect(await provider.login(email(), PASSWORD)).toBe(true);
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
        await new AuthService({ storage: new StorageService() }).login(email(), PASSWORD);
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
    provider.isDeviceBlocked = true;
    server.faults.drop({ path: '/auth/login' });

    expect(await provider.login(email(), PASSWORD)).toBe(false);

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
    arrange(stores);
    const { provider, session } = newProvider();
    await provider.sessionCheck;
    server.requests.clear();

    expect(await provider.loginWithBiometric()).toBe(false);

    expect(provider).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(session.started).toEqual([]);
  });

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
    server.faults.delay(200, { path: '/auth/me' });

    expect(await provider.loginWithBiometric()).toBe(true);
    expect(provider.isAuthenticated).toBe(true);
    expect(session.started).toEqual(['poller', 'sync']);

    await nextNotification(provider); // the background refresh
    await new Promise((resolve) => setImmediate(resolve));
    expect(provider.isAuthenticated).toBe(true);
    expect(lines).toContain('🔐 loginWithBiometric - Token valide confirmé');
  });

  it.each([
    ['a 401', false, (s: DemoServer) => s.faults.status(401, { path: '/auth/me' })],
    ['no network', true, (s: DemoServer) => s.faults.drop({ path: '/auth/me' })],
  ])('after %s in the background refresh, the session stays open: %s', async (_c, open, fault) => {
    const { provider, secureToken, preferences } = await fingerprintSession();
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
    const { provider } = await fingerprintSession();
    server.faults.delay(300, { path: '/auth/me' });

    expect(await provider.loginWithBiometric()).toBe(true);
    expect(await provider.login(email(), PASSWORD)).toBe(true);
    const signedIn = provider.user;
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(provider.isAuthenticated).toBe(true);
    expect(provider.user).toBe(signedIn);
  });
});
