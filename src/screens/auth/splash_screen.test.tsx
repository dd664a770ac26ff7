/*
 * Checks when the splash gives way, and to which screen, with plain texts standing in for login
 * and home. A small component feeds the routing hook's answer into its state, and a fake clock is
 * moved by exact amounts to find the millisecond at which the change happens. An open session is
 * played by creating the provider in the scope beforehand. The last group also holds the offline
 * queue's opening back, to show that home waits for it and login does not.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SplashScreen, useSplashRouting } from './splash_screen';
import { FakeBiometrics } from '../../../test/fakes/fake_biometrics';
import { FakeSqlite } from '../../../test/fakes/fake_sqlite';
import { installStoreFakes } from '../../../test/helpers/ports';
import { HolderScope } from '../../lib/holder_scope';
import { HolderScopeProvider } from '../../lib/use_holder';
import { biometricsPort } from '../../platform/biometrics';
import { sqlitePort } from '../../platform/sqlite';
import { AuthProvider } from '../../providers/auth_provider';
import { appServices, disposeAppServices } from '../../services/app_services';

/** Home's code, there at once unless a test holds it back. */
const homeCodeComes = () => Promise.resolve();

/** The splash and where it goes, with stand-ins for the two screens after it. */
function SplashThenNext({ preloadHome = homeCodeComes }: { preloadHome?: () => Promise<unknown> }) {
  // Null stands for undecided, and keeps the splash on screen.
  const [next, setNext] = useState<'Home' | 'Login' | null>(null);
  // The state setter doubles as the hook's navigation callback: it is called with the name of the
  // next screen.
  useSplashRouting(setNext, preloadHome);
  if (next === 'Login') return <Text>Écran de connexion</Text>;
  if (next === 'Home') return <Text>Écran d&apos;accueil</Text>;
  return <SplashScreen />;
}

/**
 * The scope comes from the test, which can prepare the session in it before the splash is drawn,
 * or look into it afterwards.
 */
function renderStack(scope: HolderScope, preloadHome?: () => Promise<unknown>) {
  render(
    <PaperProvider>
      <HolderScopeProvider scope={scope}>
        <SplashThenNext preloadHome={preloadHome} />
      </HolderScopeProvider>
    </PaperProvider>,
  );
}

// The pause runs on a fake clock: a busy machine must not decide which screen comes next.
const pause = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Set before the splash is rendered, so that its timers start on the fake clock.
  jest.useFakeTimers();
  installStoreFakes();
  biometricsPort.install(FakeBiometrics.none());
});

afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('creates the session state only after its pause, then goes on to the login screen', async () => {
    const scope = new HolderScope(appServices);
    renderStack(scope);
    await pause(1999);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    // Peeking does not create the provider, whereas reading would and so spoil the check.
    expect(scope.peek(AuthProvider)).toBeUndefined();

    // 1,999 ms plus this one make the full pause of 2,000 ms.
    await pause(1);
    expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
    expect(scope.peek(AuthProvider)).toBeDefined();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it("counts its pause from the page's first paint of the static splash, in a browser", async () => {
    // Painted at 300 ms, the scripts done at 1,500 ms: 800 ms of the pause are left.
    const timing = {
      now: () => 1500,
      getEntriesByName: (name: string) =>
        name === 'first-contentful-paint' ? [{ startTime: 300 }] : [],
    };
    const spies = [
      jest.spyOn(performance, 'now').mockImplementation(timing.now),
      jest
        .spyOn(performance, 'getEntriesByName')
        .mockImplementation(timing.getEntriesByName as typeof performance.getEntriesByName),
    ];
    // 1,500 less 300 gives 1,200 ms already spent, and 2,000 less 1,200 leaves 800: hence a wait
    // of 799, then 1.
    try {
      renderStack(new HolderScope(appServices));
      await pause(799);
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
      await pause(1);
      expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
    } finally {
      // These spies replace methods of the global performance object, so they are put back even
      // when an expectation fails.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('goes on to the home screen when a session is already open', async () => {
    const scope = new HolderScope(appServices);
    // Reading creates the provider at once, and the hook then finds this same one, already signed
    // in.
    scope.read(AuthProvider).isAuthenticated = true;
    renderStack(scope);
    await pause(2000);
    expect(screen.getByText("Écran d'accueil")).toBeOnTheScreen();
  });

  it("holds home, for an open session, until the shell's loader has brought its code", async () => {
    let codeCame = () => {};
    // Each call stores its resolver in codeCame, so the test decides when the code arrives.
    const preloadHome = jest.fn(() => new Promise<void>((resolve) => (codeCame = resolve)));
    const scope = new HolderScope(appServices);
    scope.read(AuthProvider).isAuthenticated = true;
    renderStack(scope, preloadHome);
    // Well past the 2,000 ms pause, so what still holds the splash is the loader.
    await pause(5000);
    expect(preloadHome).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(async () => codeCame());
    expect(screen.getByText("Écran d'accueil")).toBeOnTheScreen();
  });

  describe('with the offline queue still opening (its engine a slow download)', () => {
    // Filled in when the queue calls open, which lets a test release the opening later.
    const opened: { resolve?: () => void } = {};
    let sqlite: FakeSqlite;

    beforeEach(() => {
      sqlite = new FakeSqlite();
      // Kept before the method is replaced, so that the delayed version can still do the real
      // opening.
      const open = sqlite.open.bind(sqlite);
      // The open waits until the test lets it through.
      sqlite.open = (path, options) =>
        new Promise<void>((resolve) => (opened.resolve = resolve)).then(() => open(path, options));
      sqlitePort.install(sqlite);
      // The port is installed first and the old services are dropped next, so that the queue
      // opened below works on this fake.
      disposeAppServices();
      // Not awaited: the opening stays pending until a test resolves it.
      void appServices.offline.open();
    });

    afterEach(() => {
      // The services go before the database they use.
      disposeAppServices();
      sqlite.dispose();
    });

    it('shows the login form at the end of its pause: the form draws nothing of the queue', async () => {
      renderStack(new HolderScope(appServices));
      await pause(2000);
      expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
    });

    it('holds home, for an open session, until the queue has opened', async () => {
      const scope = new HolderScope(appServices);
      scope.read(AuthProvider).isAuthenticated = true;
      renderStack(scope);
      // Between the end of the pause at 2 s and the limit at 12 s, so only the queue can be
      // holding home back.
      await pause(5000);
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

      await act(async () => opened.resolve?.());
      // Runs the timers that are already due, without moving the clock on.
      await pause(0);
      expect(await screen.findByText("Écran d'accueil")).toBeOnTheScreen();
    });

    it('goes on to home 10 s past its pause when the open never ends', async () => {
      const scope = new HolderScope(appServices);
      scope.read(AuthProvider).isAuthenticated = true;
      renderStack(scope);
      // One millisecond short of the limit: 2,000 of pause and 10,000 of waiting make 12,000, and
      // this stops at 11,999.
      await pause(2000 + 9999);
      expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
      await pause(1);
      expect(screen.getByText("Écran d'accueil")).toBeOnTheScreen();
    });
  });
});
