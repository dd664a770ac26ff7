import { CommonActions } from '@react-navigation/native';
import { AppState } from 'react-native';

import { navigatorKey } from './navigation';
import { registerOfflineShell } from './offline_shell';
import { activeStartFlow } from './start_flow';
import { log, textOf } from '../lib/logger';
import { loadPackagesAhead } from '../platform/package_loads';
import type { AppScope } from '../providers/app_scope';
import { AttendanceProvider } from '../providers/attendance_provider';
import { BackgroundFetchService } from '../services/background_fetch_service';
import { BackgroundNotificationService } from '../services/background_notification_service';

export type StartupStep = { name: string; run: () => Promise<void> };

const CHECK_OUT_DELAY_MS = 300;

/** Each step in its own attempt, one after the other: one failing service never stops the next. */
export async function runInOwnAttempts(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
      log('✅ ', step.name, ' initialized');
    } catch (error) {
      log('⚠️ ', step.name, ' error: ', textOf(error));
    }
  }
}

/**
 * After a tap on the end-of-day reminder: the stack becomes its first route (home or login, as
 * it is) with the check-in screen above it. Over the splash or the login form, which the root
 * draws without a navigator, the navigator comes with that stack.
 */
export async function openCheckInScreen(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, CHECK_OUT_DELAY_MS));
  if (activeStartFlow()?.openAbove('CheckIn')) return;
  if (!navigatorKey.isReady()) return;
  const state = navigatorKey.getRootState();
  if (!state) return;
  if (!state.routeNames.includes('CheckIn')) {
    log('⚠️ Écran de pointage non disponible: l\'action "pointer sortie" est ignorée');
    return;
  }
  const first = state.routes[0];
  navigatorKey.dispatch(
    CommonActions.reset({ ...state, index: 1, routes: [first, { name: 'CheckIn' }] }),
  );
}

async function refreshAttendanceAfterSync(scope: AppScope): Promise<void> {
  if (!navigatorKey.isReady()) return;
  // Read without subscribing; this creates the holder when no screen has read it yet.
  await scope.read(AttendanceProvider).onSyncComplete();
}

/** What the last run of the work hooked up; a later run replaces it rather than doubling it. */
let stopListening: () => void = () => {};

/**
 * The work that runs once after the first frame, while the splash screen shows. `scope` is the
 * root's scope of state holders, which the synchronisation callback reaches from outside the tree.
 */
export async function postFrameWork(scope: AppScope): Promise<void> {
  const { push, sync } = scope.services;
  stopListening();
  // Before the notification service starts: it hands on the tap that launched the app.
  const stopCheckOut = push.onCheckOutAction(() => void openCheckInScreen());
  registerOfflineShell();
  // Side by side with the services below, which may wait on a permission: the packages must be
  // here before the network can go.
  const packages = loadPackagesAhead();
  await runInOwnAttempts([
    { name: 'PushNotificationService', run: () => push.init() },
    {
      name: 'BackgroundNotificationService',
      run: () => BackgroundNotificationService.initialize(),
    },
    { name: 'BackgroundFetchService', run: () => BackgroundFetchService.initialize() },
  ]);
  const stopSyncComplete = sync.onSyncComplete(() => refreshAttendanceAfterSync(scope));
  // A synchronisation waiting for its retry goes as soon as the employee is back in the app.
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') sync.onAppForeground();
  });
  stopListening = () => {
    stopCheckOut();
    stopSyncComplete();
    foreground.remove();
  };
  await packages;
}
