/*
 * Starts the app with the session's code failing to load, then lets a later load succeed, and
 * checks that nothing asked for in between was lost. The root's splash and login form work without
 * that code, while the post-frame work, the background tasks and the reminder depend on it. One
 * flag controls the failure; the "Réessayer" button on the home screen starts the load that
 * succeeds, after which the waiting work runs and the callbacks are tried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
import { activeStartFlow } from './start_flow';
import { backgroundSchedulerPort } from '../platform/background_scheduler';
import { biometricsPort } from '../platform/biometrics';
import { connectivityPort } from '../platform/connectivity';
import { locationPort } from '../platform/location';
import { notificationsPort } from '../platform/notifications';
import { timeZonePort } from '../platform/time_zone';
import { AttendanceProvider } from '../providers/attendance_provider';
import { appSessionServices } from '../providers/auth_provider';
import { disposeAppServices } from '../services/app_services';
import { SyncService } from '../services/sync_service';

// The session's code as a download that fails while this is set, as a browser offline would.
let mockSessionCodeFails = true;
// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`. The factory runs when the module is first required, and a throw leaves
// nothing cached, so a later load runs it again and reads the flag's new value.
jest.mock('./session_code', () => {
  if (mockSessionCodeFails) throw new Error('Loading chunk session_code failed');
  return jest.requireActual('./session_code');
});

const emptyList = () =>
  new Response(JSON.stringify({ status: 'success', data: [] }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

// Early in a working day: the end-of-day reminder is still ahead.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 11, 8, 0) }));
afterEach(() => {
  appScope.dispose();
  jest.useRealTimers();
});

it("runs the work after the first frame and the session's services at the next load of the session code that succeeds", async () => {
  installStoreFakes();
  biometricsPort.install(FakeBiometrics.none());
  const notifications = new FakeNotifications();
  notificationsPort.install(notifications);
  const scheduler = new FakeBackgroundScheduler();
  backgroundSchedulerPort.install(scheduler);
  timeZonePort.install(new FakeTimeZone());
  connectivityPort.install(new FakeConnectivity(['wifi']));
  locationPort.install(new FakeLocation());
  disposeAppServices();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;
  // Spied before the render, so that the listener is recorded whenever the late post-frame work
  // registers it.
  const wired = jest.spyOn(SyncService.prototype, 'onSyncComplete');
  const refreshed = jest
    .spyOn(AttendanceProvider.prototype, 'onSyncComplete')
    .mockResolvedValue(undefined);

  render(<VeltranoApp />);
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  // The login form shows, yet no response handler exists: the push service is initialised by the
  // post-frame work, which came with the failed code.
  expect(notifications.hasResponseHandler).toBe(false);
  // A sign-in's services wait for the session's code rather than fail for good.
  // A sign-in's services wait for the session's code rather than fail for good, and the sign-in
  // does not wait for its reminder.
  let registered = false;
  void appSessionServices.registerBackgroundTasks().then(() => {
    registered = true;
  });
  let reminderAsked = false;
  void appSessionServices.scheduleEndWarning('17:00:00').then(() => {
    reminderAsked = true;
  });
  // Zero milliseconds only lets settled promises run on. The two requests now differ: the
  // background tasks are still pending, while the reminder's promise has resolved although nothing
  // is scheduled yet.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(registered).toBe(false);
  expect(reminderAsked).toBe(true);
  expect(notifications.scheduled.size).toBe(0);

  // Signed in, home opens on its failed download; the network is back for its "Réessayer".
  act(() => activeStartFlow()?.signedIn());
  const retry = await screen.findByRole('button', { name: 'Réessayer' });
  // Opening home did not help by itself, as that load failed too.
  expect(notifications.hasResponseHandler).toBe(false);
  // Must change before the press, because the press is what starts the new load.
  mockSessionCodeFails = false;
  fireEvent.press(retry);
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  // Gives the work waiting on the loaded code a turn to finish before its effects are checked.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(registered).toBe(true);
  expect(scheduler.registrations.length).toBeGreaterThan(0);
  // One reminder where there was none before the load: the request for 17:00:00 was kept, and with
  // the clock set to 08:00 that time has not passed.
  expect(notifications.scheduled.size).toBe(1);

  // Tests the late wiring from end to end: the tap goes through the handler installed after the
  // retry, and 300 ms later the check-in screen stands above Home.
  act(() => notifications.tap({ actionId: null, payload: 'end_warning' }));
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual([
    'Home',
    'CheckIn',
  ]);
  // Fires every listener recorded since the spy was set. A single refresh means that the failed
  // attempts left no extra listener behind.
  await act(async () => {
    for (const [listener] of wired.mock.calls) await listener();
  });
  expect(refreshed).toHaveBeenCalledTimes(1);
});
