/*
 * Renders the whole root and follows a tap on the end-of-day reminder that comes while no
 * navigator exists, first during the splash, then over the login form. The tap reaches
 * `openCheckInScreen`, which after its delay asks the active start flow to open the check-in
 * screen above the current one; the navigator then appears with both routes. The order of the
 * tests matters: the post-frame work is scheduled once per loaded module, so the second test
 * relies on the check-out callback wired during the first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FakeBackgroundScheduler } from '../../test/fakes/fake_background_scheduler';
import { FakeBiometrics } from '../../test/fakes/fake_biometrics';
import { FakeConnectivity } from '../../test/fakes/fake_connectivity';
import { FakeLocation } from '../../test/fakes/fake_location';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import { FakeTimeZone } from '../../test/fakes/fake_time_zone';
import { installStoreFakes } from '../../test/helpers/ports';
import { configureApiBaseUrl } from '../config';
import { VeltranoApp, appScope } from './main';
import { navigatorKey } from './navigation';
import { backgroundSchedulerPort } from '../platform/background_scheduler';
import { biometricsPort } from '../platform/biometrics';
import { connectivityPort } from '../platform/connectivity';
import { locationPort } from '../platform/location';
import { notificationsPort } from '../platform/notifications';
import { timeZonePort } from '../platform/time_zone';
import { appServices } from '../services/app_services';

// A file of its own: the work after the first frame runs once per process, as the app's does.

const emptyList = () =>
  new Response(JSON.stringify({ status: 'success', data: [] }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // `appScope` belongs to the module and outlives a render, so its state holders are dropped here
  // to keep one test's state out of the next.
  appScope.dispose();
  jest.useRealTimers();
});

it('stays on "Pointage" when the splash leaves, with the login form under it', async () => {
  installStoreFakes();
  biometricsPort.install(FakeBiometrics.none());
  const notifications = new FakeNotifications();
  notificationsPort.install(notifications);
  backgroundSchedulerPort.install(new FakeBackgroundScheduler());
  timeZonePort.install(new FakeTimeZone());
  // What the check-in screen reads as it opens.
  connectivityPort.install(new FakeConnectivity(['wifi']));
  locationPort.install(new FakeLocation());
  configureApiBaseUrl('http://127.0.0.1:9/api');
  global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;
  // The tap that started the killed app, handed on when the notification service starts.
  notifications.launchByTap({ actionId: null, payload: 'end_warning' });

  render(<VeltranoApp />);
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  // Long enough for the whole chain: the first frame, the service start that hands on the tap, the
  // 300 ms delay and the splash's own departure. The splash's routing must not replace the stack
  // that the tap asked for.
  await act(() => jest.advanceTimersByTimeAsync(2000));

  // A function rather than a value, because the navigator's state changes between the checks.
  const names = () => navigatorKey.getRootState()?.routes.map((route) => route.name);
  expect(names()).toEqual(['Login', 'CheckIn']);
  expect(navigatorKey.getCurrentRoute()?.name).toBe('CheckIn');
  expect(await screen.findByTestId('check-in-screen')).toBeOnTheScreen();

  // Going back shows that Login is a real route under the check-in screen, now drawn by the
  // navigator and not by the root.
  act(() => navigatorKey.goBack());
  expect(names()).toEqual(['Login']);
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
});

it('puts "Pointage" above the login form when the reminder is tapped while the form shows', async () => {
  installStoreFakes();
  biometricsPort.install(FakeBiometrics.none());
  connectivityPort.install(new FakeConnectivity(['wifi']));
  locationPort.install(new FakeLocation());
  configureApiBaseUrl('http://127.0.0.1:9/api');
  global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;

  render(<VeltranoApp />);
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  // No navigator under the form until something past it is asked for.
  expect(navigatorKey.isReady()).toBe(false);

  // Calls the push service directly, so this test needs no notification fake of its own.
  act(() => appServices.push.handleCheckOutAction());
  await act(() => jest.advanceTimersByTimeAsync(300));
  // `findBy` waits, since the session's screens sit behind a Suspense boundary and may not be
  // drawn on the tick that opens them.
  expect(await screen.findByTestId('check-in-screen')).toBeOnTheScreen();
  const names = () => navigatorKey.getRootState()?.routes.map((route) => route.name);
  expect(names()).toEqual(['Login', 'CheckIn']);

  act(() => navigatorKey.goBack());
  expect(names()).toEqual(['Login']);
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
});
