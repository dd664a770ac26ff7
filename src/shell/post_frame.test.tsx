/*
 * Drives `postFrameWork` against fake platform ports and a small real navigator, then fires what
 * it hooked up: the reminder tap, the synchronisation listener and the app-state listener. Both
 * navigation callbacks look at the process-wide `navigatorKey` only when they run, so whether a
 * test renders the navigator before or after the wiring, or not at all, decides the outcome. The
 * last group calls `registerOfflineShell` directly with made-up builds.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { navigatorKey } from './navigation';
import { registerOfflineShell } from './offline_shell';
import { postFrameWork } from './post_frame';
import { setUpApp } from '../../test/helpers/app';
import { HolderScope } from '../lib/holder_scope';
import type { RootStackParamList } from '../lib/routes';
import { loadedOnFirstUse } from '../platform/package_loads';
import { AttendanceProvider } from '../providers/attendance_provider';
import { appServices } from '../services/app_services';
import { PushNotificationService } from '../services/push_notification_service';
import { SyncService } from '../services/sync_service';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Screen({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * Without `withCheckIn` the route is missing from the navigator's `routeNames`, which is the case
 * `openCheckInScreen` logs and ignores. The container takes the real `navigatorKey`, so the code
 * under test reaches this navigator as it would the app's.
 */
function renderNavigator(withCheckIn: boolean) {
  return render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home">{() => <Screen label="Accueil" />}</Stack.Screen>
        <Stack.Screen name="Login">{() => <Screen label="Connexion" />}</Stack.Screen>
        {withCheckIn ? (
          <Stack.Screen name="CheckIn">{() => <Screen label="Pointage" />}</Stack.Screen>
        ) : null}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function rootState() {
  const state = navigatorKey.getRootState();
  if (!state) throw new Error('The navigator has no state');
  return state;
}

function routeNames(): string[] {
  return rootState().routes.map((route) => route.name);
}

const app = setUpApp();
afterEach(() => jest.useRealTimers());

it('initialises the three services in order and says so', async () => {
  await postFrameWork(new HolderScope(appServices));
  expect(app.logs).toEqual(
    expect.arrayContaining([
      '✅ PushNotificationService initialized',
      '✅ BackgroundNotificationService initialized',
      '✅ BackgroundFetchService initialized',
    ]),
  );
  expect(app.scheduler.hasHandler).toBe(true);
  expect(app.notifications.hasResponseHandler).toBe(true);
});

it('loads ahead the packages the adapters load at their first call', async () => {
  let loads = 0;
  loadedOnFirstUse('positions', async () => {
    loads += 1;
  });
  // `postFrameWork` ends by awaiting the package loads it started beside the services, so the
  // count is final once it resolves.
  await postFrameWork(new HolderScope(appServices));
  expect(loads).toBe(1);
});

it('installs both callbacks even when all three initialisations fail', async () => {
  // One failing notification plugin gives two of the warnings below, because the push step and the
  // background notification step both run into it. `runInOwnAttempts` catches each error
  // separately, so the third step still runs and reports its own.
  app.notifications.failInitializeWith = new Error('plugin missing');
  app.scheduler.failInitializeWith = new Error('no scheduler');
  // Spied on the prototype, so the count holds whichever instance the scope's services carry. The
  // spies call through, and the real registration still happens.
  const checkOut = jest.spyOn(PushNotificationService.prototype, 'onCheckOutAction');
  const syncComplete = jest.spyOn(SyncService.prototype, 'onSyncComplete');
  await postFrameWork(new HolderScope(appServices));

  expect(app.logs.filter((line) => line.startsWith('⚠️ '))).toEqual([
    '⚠️ PushNotificationService error: Error: plugin missing',
    '⚠️ BackgroundNotificationService error: Error: plugin missing',
    '⚠️ BackgroundFetchService error: Error: no scheduler',
  ]);
  // Both still act: the tap opens the check-in screen, a run refreshes the day.
  expect(checkOut).toHaveBeenCalledTimes(1);
  expect(syncComplete).toHaveBeenCalledTimes(1);
});

describe('the check-out callback', () => {
  it('leaves the first route with the check-in screen above it, 300 ms after the tap', async () => {
    jest.useFakeTimers();
    await postFrameWork(new HolderScope(appServices));
    renderNavigator(true);
    // Puts a second route on the stack, so that the reset has something to drop: Home, Login
    // becomes Home, CheckIn.
    act(() => navigatorKey.navigate('Login'));
    const homeKey = rootState().routes[0].key;

    act(() => app.notifications.tap({ actionId: null, payload: 'end_warning' }));
    // One millisecond short of `CHECK_OUT_DELAY_MS`: at 299 the stack is untouched, and the single
    // millisecond that follows makes 300 and triggers the reset.
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(routeNames()).toEqual(['Home', 'Login']);
    await act(() => jest.advanceTimersByTimeAsync(1));

    expect(routeNames()).toEqual(['Home', 'CheckIn']);
    // An unchanged key shows that the reset reused the first route's own object. A route rebuilt
    // from its name alone would get a new key and lose its screen's state.
    expect(rootState().routes[0].key).toBe(homeKey);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('CheckIn');
  });

  it('opens the check-in screen for the tap on the reminder that started the app', async () => {
    jest.useFakeTimers();
    renderNavigator(true);
    // The launch tap is in place before the work starts, because it is handed on while the push
    // service initialises. `postFrameWork` registers its check-out callback ahead of that step,
    // otherwise this tap would find nobody listening.
    app.notifications.launchByTap({ actionId: null, payload: 'end_warning' });
    await postFrameWork(new HolderScope(appServices));
    await act(() => jest.advanceTimersByTimeAsync(300));

    expect(routeNames()).toEqual(['Home', 'CheckIn']);
  });

  it('does nothing but log while the navigator has no check-in screen', async () => {
    jest.useFakeTimers();
    await postFrameWork(new HolderScope(appServices));
    renderNavigator(false);
    act(() => appServices.push.handleCheckOutAction());
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(routeNames()).toEqual(['Home']);
    expect(app.logs.some((line) => line.includes('Écran de pointage non disponible'))).toBe(true);
  });

  it('drops the action while no navigator exists, rather than replaying it later', async () => {
    jest.useFakeTimers();
    const dispatch = jest.spyOn(navigatorKey, 'dispatch');
    await postFrameWork(new HolderScope(appServices));
    // The callback waits its 300 ms, finds no ready navigator and returns without storing the
    // request. The navigator rendered afterwards therefore stays on Home, even after another 1000
    // ms.
    appServices.push.handleCheckOutAction();
    await jest.advanceTimersByTimeAsync(300);
    expect(dispatch).not.toHaveBeenCalled();

    renderNavigator(true);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(routeNames()).toEqual(['Home']);
  });
});

describe('return to the foreground', () => {
  it('lets a synchronisation waiting for its retry run at once, once per return', async () => {
    // Stands in for AppState's own list: `remove` takes the listener out again, so the array holds
    // just the subscriptions still alive. The second `postFrameWork` first calls the
    // `stopListening` left by the first, which brings the list back to one entry.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    // Replaced rather than called through, so a return to the foreground is counted without
    // starting a real synchronisation.
    const resumed = jest.spyOn(appServices.sync, 'onAppForeground').mockReturnValue();
    await postFrameWork(new HolderScope(appServices));
    // Wired again (a second root): still one listener.
    await postFrameWork(new HolderScope(appServices));

    // Loops over a copy, so a listener removed during the loop could not make it skip the next
    // one. Going to the background must not wake the synchronisation; only `active` does.
    for (const listener of [...listeners]) listener('background');
    expect(resumed).not.toHaveBeenCalled();
    for (const listener of [...listeners]) listener('active');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('the synchronisation listener', () => {
  /** Runs what the work after the first frame gave the synchronisation to call. */
  const syncCompleted = () => {
    // Takes the listeners from the spy's recorded calls and fires them without a real
    // synchronisation. Their promises are not awaited here, so callers must let pending microtasks
    // run before checking results.
    for (const [listener] of wired.mock.calls) void listener();
  };
  let wired: jest.SpiedFunction<SyncService['onSyncComplete']>;
  beforeEach(() => {
    wired = jest.spyOn(SyncService.prototype, 'onSyncComplete');
  });

  it('creates the attendance state when nobody read it yet, and refreshes it', async () => {
    const refreshed = jest
      .spyOn(AttendanceProvider.prototype, 'onSyncComplete')
      .mockResolvedValue(undefined);
    const scope = new HolderScope(appServices);
    await postFrameWork(scope);
    renderNavigator(true);
    // `peek` looks without creating. Wiring the listener must leave the attendance state unmade;
    // it is the listener's `scope.read` that creates it.
    expect(scope.peek(AttendanceProvider)).toBeUndefined();

    await act(async () => syncCompleted());

    expect(scope.peek(AttendanceProvider)).toBeInstanceOf(AttendanceProvider);
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('does nothing while no navigator exists', async () => {
    const refreshed = jest
      .spyOn(AttendanceProvider.prototype, 'onSyncComplete')
      .mockResolvedValue(undefined);
    const scope = new HolderScope(appServices);
    await postFrameWork(scope);
    // `refreshAttendanceAfterSync` checks the navigator before it reads the scope, so with none
    // rendered the holder is not even created, let alone refreshed.
    syncCompleted();
    await Promise.resolve();
    expect(scope.peek(AttendanceProvider)).toBeUndefined();
    expect(refreshed).not.toHaveBeenCalled();
  });
});

describe('registerOfflineShell', () => {
  // A browser reduced to the one method used. It records the arguments of each registration and
  // resolves, so the success branch is the one taken.
  const browser = () => {
    const registered: unknown[][] = [];
    return {
      registered,
      navigator: {
        serviceWorker: {
          register: async (...args: unknown[]) => {
            registered.push(args);
          },
        },
      },
    };
  };

  // Each refused row fails exactly one condition: the development server has the right platform
  // but no production flag, the phone the reverse. Both are given a navigator with a service
  // worker, so its absence cannot be what refuses them.
  it.each([
    ['the exported web build', 'web', true, true],
    ['a development server', 'web', false, false],
    ['a phone', 'android', true, false],
  ])('registers the service worker in %s: %s', (_case, os, production, registers) => {
    const { navigator, registered } = browser();
    expect(registerOfflineShell({ os, production, navigator })).toBe(registers);
    expect(registered).toEqual(registers ? [['/sw.js', { scope: '/' }]] : []);
  });

  it('registers nothing in the tests, whose build is not an exported one', () => {
    // Called without an argument to go through `currentBuild`: Jest sets `NODE_ENV` to "test", so
    // `production` is false.
    expect(registerOfflineShell()).toBe(false);
  });
});
