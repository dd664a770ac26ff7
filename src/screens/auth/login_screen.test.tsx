/*
 * Drives the real login screen, its navigator and the home screen against an in-memory server,
 * fake stores and a fake biometric device. Each test first builds a phone, then opens the screen,
 * then acts through the rendered controls and checks what was shown, stored and sent. The phone
 * and the recorded session are shared variables: the phone is cleared before each test, and the
 * session is made anew each time the screen opens. Within one test a second phone keeps the first
 * one's server and account, which is how a returning user is played.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { LoginScreen } from './login_screen';
import { FakeBiometrics } from '../../../test/fakes/fake_biometrics';
import type { FakePreferences } from '../../../test/fakes/fake_preferences';
import type { FakeSecureToken } from '../../../test/fakes/fake_secure_token';
import { FakeServer, ok, refused } from '../../../test/fakes/fake_server';
import { installStoreFakes } from '../../../test/helpers/ports';
import { SnackBarHost } from '../../components/snack_bar_host';
import type { ChangeNotifier } from '../../lib/change_notifier';
import { HolderScope, type HolderClass } from '../../lib/holder_scope';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { biometricsPort } from '../../platform/biometrics';
import { AuthProvider, type SessionServices } from '../../providers/auth_provider';
import { type AppServices, appServices } from '../../services/app_services';
import { AuthService } from '../../services/auth_service';
import { installSessionServices } from '../../services/session_service_makers';
import { SnackColours } from '../../theme';
import { HomeScreen } from '../home/home_screen';

/**
 * Both values pass the form's own checks (an '@', and 7 characters against a minimum of 6), so a
 * sign-in with them reaches the server.
 */
const ACCOUNT = { email: 'awa@veltrano.test', password: 'secret1' };
/**
 * The null schedule means there is no end of day to remind about; the test on the reminder puts a
 * schedule in its place.
 */
const USER_JSON = {
  id: 7,
  name: 'Awa Diallo',
  email: ACCOUNT.email,
  role: 'employee',
  is_active: true,
  is_locked: false,
  created_at: '2026-01-05T09:30:00Z',
  today_schedule: null,
};

/** The account's side of the server: bound to the first device that signs in. */
type Account = { boundDevice: string | null };

/**
 * The attendance server's sign-in endpoints: one account, bound to the first device that signs
 * in, the tokens it gave out, and the device-reset requests it receives.
 */
function serveTheAccount(server: FakeServer): Account {
  // Shared by the handlers and the caller, so a test can bind the account to another device before
  // the first sign-in.
  const account: Account = { boundDevice: null };
  // Tokens are added and not taken out again, so a session stored by an earlier phone in the same
  // test still passes /auth/me.
  const tokens = new Set<string>();
  // Requests to a path with no handler below, such as those home may make, get a plain 404
  // refusal.
  server.fallback = refused(404, 'Ressource introuvable.');
  server
    .on('/auth/login', ({ body }) => {
      const { email, password, device_id } = body as Record<string, string>;
      // Checked before the binding, so a wrong password cannot tie the account to a device.
      if (email !== ACCOUNT.email || password !== ACCOUNT.password) {
        return refused(401, 'Email ou mot de passe incorrect');
      }
      // Binds only while nothing is bound. With null, the incoming id is taken and the next test
      // passes; with 'device_1_1' already there, it stays, and a phone with another id falls into
      // the 403.
      account.boundDevice ??= device_id;
      if (account.boundDevice !== device_id) {
        return refused(403, 'Ce compte est déjà lié à un autre appareil.', {
          errors: { device_blocked: true },
        });
      }
      // Numbered from the size before the token is added: the first sign-in gets token-1, the
      // second token-2. As the set does not shrink, no number comes twice.
      const token = `token-${tokens.size + 1}`;
      tokens.add(token);
      return ok({ token, user: USER_JSON }, 'Connexion réussie');
    })
    .on('/auth/me', ({ headers }) =>
      tokens.has(String(headers.get('Authorization')).replace('Bearer ', ''))
        ? ok(USER_JSON)
        : refused(401, 'Non authentifié'),
    )
    .on('/auth/request-device-reset', ok(null, 'Demande envoyée'));
  // The live object, not a copy: a change to boundDevice by a test is seen by the next login
  // request.
  return account;
}

/** Session services that only record what the sign-in started. */
class RecordingSession implements SessionServices {
  /**
   * Kept in call order, and compared as a whole list, so a service started twice or out of turn
   * fails the test.
   */
  readonly started: string[] = [];
  /**
   * The void drops the new length that push returns, so the method gives back nothing, as the
   * interface asks.
   */
  startPolling = async () => void this.started.push('poller');
  registerBackgroundTasks = async () => void this.started.push('background');
  startSync = () => void this.started.push('sync');
  /**
   * The time goes into the entry, so a test can tell which schedule was used: an end at 17:00 is
   * recorded as "reminder 17:00".
   */
  scheduleEndWarning = async (endTime: string) => void this.started.push(`reminder ${endTime}`);
}

/** The root's scope, with the session state built over the in-memory server. */
class TestScope extends HolderScope<AppServices> {
  /**
   * The provider is built outside and handed in, so that its start-up check can be awaited before
   * anything is drawn.
   */
  constructor(private readonly auth: AuthProvider) {
    super(appServices);
  }

  /**
   * Only the session state is swapped; other holders are built by the base class as usual. Without
   * this branch the screen would read a provider that is not wired to the fake server and the
   * recording session. The casts are needed because the compiler cannot tell that T is
   * AuthProvider once the classes have compared equal.
   */
  override read<T extends ChangeNotifier>(type: HolderClass<T, AppServices>): T {
    if ((type as unknown) === AuthProvider) return this.auth as unknown as T;
    return super.read(type);
  }
}

// Home and history are the session's screens: their services come with its code.
beforeAll(installSessionServices);

/**
 * Typed with the app's own route list, so the two route names used in these tests are checked by
 * the compiler.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** As the app's navigator puts it: a sign-in replaces the form with home. */
function LoginRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  // Replacing takes the login screen out of the stack, which is why a test can expect it to be
  // gone from the tree once home shows.
  return <LoginScreen onSignedIn={() => navigation.replace('Home')} />;
}

/**
 * The stores and the device belong to one phone, while the server and the account outlive it when
 * newPhone is called again.
 */
type Phone = {
  preferences: FakePreferences;
  secureToken: FakeSecureToken;
  device: FakeBiometrics;
  server: FakeServer;
  account: Account;
};

/**
 * Undefined at the start of each test, despite its type: newPhone uses that to tell the first
 * phone from a later one, and so has to run before the other helpers.
 */
let phone: Phone;
/** What the last login screen's session state started. */
let session: RecordingSession;

/**
 * Puts new stores and a new device in place, with the given preferences already saved.
 */
function newPhone(device: FakeBiometrics, initial: Record<string, string> = {}): Phone {
  const stores = installStoreFakes(initial);
  biometricsPort.install(device);
  // A later phone in the same test meets the same server, so the bound device, the tokens given
  // out and the request log carry over.
  if (phone) return { ...stores, device, server: phone.server, account: phone.account };
  const server = new FakeServer();
  return { ...stores, device, server, account: serveTheAccount(server) };
}

/** By default the start-up check has its answer before the screen shows. */
async function openLoginScreen({ checkFirst = true } = {}) {
  const api = phone.server.api();
  // Made before the provider, which takes it in, and new for each opening, so the list starts
  // empty.
  session = new RecordingSession();
  const auth = new AuthProvider({ authService: new AuthService({ api }), session });
  // The check begins with the provider. When it is not awaited here, it is still under way while
  // the screen is drawn.
  if (checkFirst) await auth.sessionCheck;
  render(
    <PaperProvider>
      <HolderScopeProvider scope={new TestScope(auth)}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Login">
            <Stack.Screen name="Login" component={LoginRoute} options={{ headerShown: false }} />
            <Stack.Screen name="Home" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderScopeProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
  // Let the fingerprint check at the screen's start settle.
  await act(async () => {});
  return auth;
}

/**
 * Types and presses as a user would. The press sits in an async act so that the promises it sets
 * off can settle before the test goes on; slower results still need a waitFor.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

/**
 * A function rather than a value, so that the log is read when the test asks for it.
 */
const loginRequests = () => phone.server.sent('/auth/login');

/**
 * The colour is checked as well as the text because it tells the kind of outcome: failure, warning
 * or success.
 */
async function expectSnackBar(text: string, colour: string) {
  // The text has to be awaited first, since the message follows asynchronous work; by then the bar
  // is there for the colour check.
  await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colour });
}

beforeEach(() => {
  // Without this reset newPhone would reuse the previous test's server, with its bound device and
  // its request log.
  phone = undefined as unknown as Phone;
});

describe('LoginScreen form', () => {
  // The second row sits just outside the rules: an address with no '@', and 5 characters where 6
  // are required.
  it.each([
    ['', '', 'Veuillez entrer votre email', 'Veuillez entrer votre mot de passe'],
    [
      'awa.veltrano.test',
      '12345',
      'Email invalide',
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
  ])('refuses "%s" / "%s" on press only, and sends nothing', async (email, password, e1, e2) => {
    phone = newPhone(FakeBiometrics.none());
    await openLoginScreen();
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    expect(screen.queryByText(e1)).toBeNull(); // nothing while typing

    // Types the same texts again, then presses: the press is what brings the messages out.
    await signIn(email, password);

    expect(screen.getByText(e1)).toBeOnTheScreen();
    expect(screen.getByText(e2)).toBeOnTheScreen();
    // The log covers the whole test, so this also shows that the start-up check sends nothing when
    // no session is stored.
    expect(phone.server.requests).toEqual([]);
  });

  it('sends the e-mail trimmed, the password as typed, and replaces itself with the home screen', async () => {
    phone = newPhone(FakeBiometrics.none());
    await openLoginScreen();

    // The spaces on both sides get past validation, which looks only for an '@', so the trimming
    // seen below happens on the way to the server.
    await signIn(`  ${ACCOUNT.email}  `, ACCOUNT.password);

    // A partial match, because the body also carries the device id that the server binds to.
    expect(loginRequests()[0].body).toMatchObject({
      email: ACCOUNT.email,
      password: ACCOUNT.password,
    });
    await waitFor(() => expect(screen.getByText('Awa Diallo')).toBeOnTheScreen());
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // A device without local authentication is never offered fingerprint sign-in.
    expect(phone.preferences.values.has('first_login_done')).toBe(false);
  });

  it('shows the server refusal in a red snack bar and keeps the form', async () => {
    phone = newPhone(FakeBiometrics.none());
    await openLoginScreen();
    await signIn(ACCOUNT.email, 'wrong-password');
    // The text is the server's own refusal message, passed on to the user unchanged.
    await expectSnackBar('Email ou mot de passe incorrect', SnackColours.failure);
    expect(screen.getByTestId('login-email').props.value).toBe(ACCOUNT.email);
  });

  it('draws the e-mail and password fields with their leading icons', async () => {
    phone = newPhone(FakeBiometrics.none());
    await openLoginScreen();
    for (const field of ['login-email-icon', 'login-password-icon']) {
      // Hidden elements are included because a decorative icon may be kept from screen readers,
      // and the query would then not find it.
      expect(screen.getByTestId(field, { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  it('shows and hides the password with the eye button', async () => {
    phone = newPhone(FakeBiometrics.none());
    await openLoginScreen();
    // The masking and the button's label have to flip together, so the button is found by its
    // label both before and after the press.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Masquer le mot de passe')).toBeOnTheScreen();
  });
});

describe('the fingerprint set-up offer', () => {
  it('is made once: declining stores nothing but uses the offer up', async () => {
    phone = newPhone(FakeBiometrics.withFingerprint());
    await openLoginScreen();
    await signIn(ACCOUNT.email, ACCOUNT.password);

    await waitFor(() => expect(screen.getByText('Connexion rapide')).toBeOnTheScreen());
    // Already stored while the dialog is still open, so the offer counts as used once it is shown,
    // whatever the answer.
    expect(phone.preferences.values.get('first_login_done')).toBe('true');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Non merci' })));

    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
    expect(phone.preferences.values.has('biometric_enabled')).toBe(false);
    expect(phone.preferences.values.has('biometric_email')).toBe(false);

    // The same phone is opened again without newPhone, so its preferences are still there and the
    // second sign-in goes straight home.
    screen.unmount();
    await openLoginScreen();
    await signIn(ACCOUNT.email, ACCOUNT.password);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
    expect(screen.queryByText('Connexion rapide')).toBeNull();
  });

  it('switches fingerprint sign-in on for the trimmed e-mail when accepted', async () => {
    // The offer is not tied to an enrolled fingerprint: this device makes it appear too.
    phone = newPhone(FakeBiometrics.screenLockOnly());
    await openLoginScreen();
    await signIn(` ${ACCOUNT.email}`, ACCOUNT.password);

    await waitFor(() => expect(screen.getByText('Connexion rapide')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Activer' })));

    await expectSnackBar('✅ Connexion par empreinte activée', SnackColours.success);
    expect(phone.preferences.values.get('biometric_enabled')).toBe('true');
    // The address was typed with a leading space, and what is stored is the trimmed one.
    expect(phone.preferences.values.get('biometric_email')).toBe(ACCOUNT.email);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
  });

  it('closes and goes home when the choice cannot be stored', async () => {
    phone = newPhone(FakeBiometrics.withFingerprint());
    const store = phone.preferences;
    // Taken, and bound to its store, before the method is replaced; otherwise the replacement
    // below would end up calling itself.
    const setItem = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      // Only this key fails. The write of first_login_done must still succeed, as in the other
      // tests, so that the failure falls on the choice alone.
      if (key === 'biometric_enabled') throw new Error('stockage plein');
      return setItem(key, value);
    };
    await openLoginScreen();
    await signIn(ACCOUNT.email, ACCOUNT.password);

    await waitFor(() => expect(screen.getByText('Connexion rapide')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Activer' })));

    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
    // A failed save must not be announced as a success, though the user still gets home.
    expect(screen.queryByText('✅ Connexion par empreinte activée')).toBeNull();
    expect(store.values.has('biometric_enabled')).toBe(false);
  });
});

describe('fingerprint sign-in', () => {
  /** A phone whose last password sign-in stored a session, with fingerprint sign-in on. */
  async function returningPhone(device: FakeBiometrics, keys: Record<string, string>) {
    // The first phone signs in through the service, without a screen, to leave a real token and
    // preferences behind.
    phone = newPhone(FakeBiometrics.none());
    const api = phone.server.api();
    await new AuthService({ api }).login(ACCOUNT.email, ACCOUNT.password);
    const preferences = Object.fromEntries(phone.preferences.values);
    const token = phone.secureToken.token;
    // The order of the spreads matters: the test's own keys come last and win. The
    // first_login_done mark keeps the set-up offer out of these tests.
    phone = newPhone(device, { ...preferences, first_login_done: 'true', ...keys });
    // The new phone has an empty secure store, so the token is carried over by hand; the shared
    // server still accepts it.
    phone.secureToken.token = token;
    // Empties the array in place, so that the preparatory login does not count in a test that
    // expects none.
    phone.server.requests.length = 0;
  }

  it('shows no button and no prompt while switched off', async () => {
    await returningPhone(FakeBiometrics.withFingerprint().willAnswer('pass'), {});
    // Switched on after the phone is prepared, so only the screen's timers are faked. The three
    // calls left real let promises and act settle as usual.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await openLoginScreen();
      // Past the moment the automatic prompt would have come.
      await act(() => jest.advanceTimersByTimeAsync(700));
      expect(screen.queryByTestId('login-fingerprint')).toBeNull();
      expect(phone.device.prompts).toEqual([]);
    } finally {
      // In a finally, so that a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('prompts by itself 500 ms after the screen opens and re-opens the stored session', async () => {
    await returningPhone(FakeBiometrics.withFingerprint().willAnswer('pass'), {
      biometric_enabled: 'true',
      biometric_email: ACCOUNT.email,
    });
    await openLoginScreen();
    expect(screen.getByRole('button', { name: "Se connecter avec l'empreinte" })).toBeOnTheScreen();
    // No prompt yet: the 500 ms run on the real clock, and the wait below spans them.
    expect(phone.device.prompts).toEqual([]);

    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
    expect(phone.device.prompts).toEqual(['Confirmez votre identité pour vous connecter']);
    expect(loginRequests()).toEqual([]); // no credentials are sent
  });

  it("keeps the day's reminder when the prompt opens home before the start-up check has its answer", async () => {
    await returningPhone(FakeBiometrics.withFingerprint().willAnswer('pass'), {
      biometric_enabled: 'true',
      biometric_email: ACCOUNT.email,
    });
    // The promise's executor runs at once, so answer is the real resolver by the next line; the
    // empty function only satisfies the compiler.
    let answer: () => void = () => {};
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const schedule = { start_time: '08:00', end_time: '17:00' };
    // Replaces the handler set by serveTheAccount and holds its reply until the test calls answer.
    phone.server.on('/auth/me', async () => {
      await slow;
      return ok({ ...USER_JSON, today_schedule: schedule });
    });
    // Waiting for the check here would hang, since its reply is released only further down.
    await openLoginScreen({ checkFirst: false });
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
    // Home is open but the schedule is not known yet, so no reminder can be set.
    expect(session.started).toEqual(['poller', 'sync']);

    await act(async () => {
      answer();
      // Gives the late reply up to 20 turns of the event loop and stops at the third entry. The
      // limit makes a reminder that does not come fail on the expectation below instead of looping
      // for ever.
      for (let turn = 0; turn < 20 && session.started.length < 3; turn += 1) {
        await new Promise((r) => setImmediate(r));
      }
    });
    expect(session.started).toEqual(['poller', 'sync', 'reminder 17:00']);
  });

  // The session is still stored here and just the address is absent, so the user gets the same
  // message as for a lost session, but keeps the button.
  it('asks for the password when no address was saved, and leaves the switch on', async () => {
    await returningPhone(FakeBiometrics.withFingerprint().willAnswer('pass'), {
      biometric_enabled: 'true',
    });
    await openLoginScreen();
    await expectSnackBar(
      'Session expirée, veuillez vous reconnecter avec votre mot de passe',
      SnackColours.warning,
    );
    expect(phone.preferences.values.get('biometric_enabled')).toBe('true');
    expect(screen.getByTestId('login-fingerprint')).toBeOnTheScreen();
  });

  it('switches itself off and hides the button when the stored session is gone', async () => {
    await returningPhone(FakeBiometrics.withFingerprint().willAnswer('pass'), {
      biometric_enabled: 'true',
      biometric_email: ACCOUNT.email,
    });
    // Has to follow returningPhone, which puts the token in place.
    phone.secureToken.token = null;
    await openLoginScreen();

    await expectSnackBar(
      'Session expirée, veuillez vous reconnecter avec votre mot de passe',
      SnackColours.warning,
    );
    await waitFor(() => expect(screen.queryByTestId('login-fingerprint')).toBeNull());
    // The switch is written as 'false', not removed, and the saved address is left alone.
    expect(phone.preferences.values.get('biometric_enabled')).toBe('false');
    expect(phone.preferences.values.get('biometric_email')).toBe(ACCOUNT.email);
  });

  it('does nothing when the prompt is cancelled', async () => {
    await returningPhone(FakeBiometrics.withFingerprint().willAnswer('cancel'), {
      biometric_enabled: 'true',
      biometric_email: ACCOUNT.email,
    });
    await openLoginScreen();
    await waitFor(() => expect(phone.device.prompts).toHaveLength(1));
    // Lets the cancelled answer work its way through before the test checks that nothing happened.
    await act(async () => {});
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    // The bar may be absent or present but hidden, and both count as no message: the fallback
    // covers the first case.
    expect(screen.queryByTestId('snack-bar')?.props.visible ?? false).toBe(false);
    expect(screen.queryByText(/Session expirée/)).toBeNull();
  });
});

describe('the device-blocked dialog', () => {
  async function blockedPhone() {
    phone = newPhone(FakeBiometrics.none());
    // Set between building the phone and signing in: the account exists by then, and the server's
    // ??= will not overwrite it, so the correct password still meets the 403.
    phone.account.boundDevice = 'device_1_1';
    await openLoginScreen();
    await signIn(ACCOUNT.email, ACCOUNT.password);
    await waitFor(() => expect(screen.getByText('Appareil non autorisé')).toBeOnTheScreen());
  }

  it('sends the default reason to the administrator and confirms it', async () => {
    await blockedPhone();
    // The field opens already filled in, so the request can be sent without typing.
    expect(screen.getByTestId('device-reset-reason').props.value).toBe(
      'Perte ou changement de téléphone',
    );

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer la demande' })),
    );

    // Compares the whole list, so a second request from the one press would fail the test.
    expect(phone.server.sent('/auth/request-device-reset').map((r) => r.body)).toEqual([
      { reason: 'Perte ou changement de téléphone' },
    ]);
    await expectSnackBar("✅ Demande envoyée. L'admin vous contactera.", SnackColours.success);
    expect(screen.queryByText('Appareil non autorisé')).toBeNull();
  });

  it('sends an emptied reason as it is', async () => {
    await blockedPhone();
    fireEvent.changeText(screen.getByTestId('device-reset-reason'), '');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer la demande' })),
    );
    // An empty reason must reach the server as '' and not fall back to the default text.
    const last = phone.server.requests.at(-1);
    expect([last?.path, last?.body]).toEqual(['/auth/request-device-reset', { reason: '' }]);
  });
});
