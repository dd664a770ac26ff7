import { registerRootComponent } from 'expo';
import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerOfflineShell } from './offline_shell';
import {
  SessionScreens,
  sessionCodeNow,
  startPostFrameWork,
  whenSessionCodeLoads,
} from './session_screens';
import { StartFlow, setActiveStartFlow } from './start_flow';
import { DialogLayer } from '../components/app_dialog';
import { declareIconFonts } from '../components/icons';
import { ScreenErrorBoundary, screenLayout } from '../components/screen_error_boundary';
import { SheetLayer } from '../components/sheet_layer';
import { SnackBarHost, followShownScreen, shownScreensChanged } from '../components/snack_bar_host';
import { installPlatformErrorHook } from '../lib/error_hooks';
import { HolderScope } from '../lib/holder_scope';
import { log, textOf } from '../lib/logger';
import { HolderScopeProvider } from '../lib/use_holder';
import type { AppScope } from '../providers/app_scope';
import { provideSessionServices } from '../providers/auth_provider';
import { LoginScreen } from '../screens/auth/login_screen';
import { SplashScreen, useSplashRouting } from '../screens/auth/splash_screen';
import { appServices } from '../services/app_services';
import { SCREEN_BACKGROUND } from '../theme';

/**
 * The shared state holders of every screen (AuthProvider, AttendanceProvider, LocationProvider,
 * NotificationProvider), each made at its first use. Code outside the screen tree (the
 * synchronisation callback) reads the same scope.
 */
export const appScope: AppScope = new HolderScope(appServices);

// A session's poller, background tasks, synchronisation and reminder are the session's code: a
// sign-in whose chunk has not come yet starts them when it does.
provideSessionServices({
  now: () => sessionCodeNow()?.sessionServices ?? null,
  whenLoaded: () => whenSessionCodeLoads().then((code) => code.sessionServices),
});

let postFrameScheduled = false;

/**
 * The work after the first frame, asked for once the splash is on screen: in a browser the safe
 * area's provider draws its children a render after the root's first, and a frame's callbacks run
 * before it is painted, so the task after that frame is the first moment the splash has been
 * seen.
 */
function startAfterFirstFrame(): void {
  if (postFrameScheduled) return;
  postFrameScheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      // The offline queue opens at once, alongside the splash and the login screen: in a browser
      // its SQLite engine is a download of its own, which must be done before the clock button
      // can be pressed, and which the first frame does not wait for.
      void appServices.offline.open();
      startPostFrameWork(appScope).catch((error: unknown) => {
        log('⚠️ Services du démarrage non chargés: ', textOf(error));
        // The offline shell needs none of that code: a page that could not fetch it is the
        // one that most needs its files kept for the next start.
        registerOfflineShell();
      });
    }, 0),
  );
}

function useShown(flow: StartFlow) {
  return useSyncExternalStore(
    (listener) => {
      flow.addListener(listener);
      return () => flow.removeListener(listener);
    },
    () => flow.shown,
  );
}

/**
 * The splash and the login form, drawn by the root itself, then the session's navigator. Before
 * the first frame nothing is loaded but what these two screens draw.
 */
function StartScreens({ flow }: { flow: StartFlow }) {
  const shown = useShown(flow);
  const [leaveSplash] = useState(() => (to: 'Home' | 'Login') => flow.leaveSplash(to));
  const [signedIn] = useState(() => () => flow.signedIn());
  useSplashRouting(leaveSplash, SessionScreens.preload);
  useEffect(startAfterFirstFrame, []);

  useEffect(() => {
    // While the root draws its own screens, a message belongs to the one shown.
    if ('screen' in shown) {
      followShownScreen(() => flow.shellKey);
      shownScreensChanged(new Set([flow.shellKey ?? '']));
    }
  }, [flow, shown]);

  if ('screen' in shown) {
    return screenLayout({
      children:
        shown.screen === 'Splash' ? <SplashScreen /> : <LoginScreen onSignedIn={signedIn} />,
    });
  }
  return (
    <Suspense fallback={<View style={styles.loading} testID="screen-loading" />}>
      <SessionScreens flow={flow} />
    </Suspense>
  );
}

export function VeltranoApp() {
  const [flow] = useState(() => new StartFlow());

  useEffect(() => {
    setActiveStartFlow(flow);
    return () => setActiveStartFlow(null);
  }, [flow]);

  return (
    <HolderScopeProvider scope={appScope}>
      <SafeAreaProvider>
        {/* Dialogs above the snack bars, sheets under them, so a form's messages show above it. */}
        <DialogLayer>
          <ScreenErrorBoundary>
            <SheetLayer>
              <StartScreens flow={flow} />
            </SheetLayer>
          </ScreenErrorBoundary>
          <SnackBarHost />
        </DialogLayer>
      </SafeAreaProvider>
    </HolderScopeProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
});

/** Program entry: the error hooks first, then the root. */
export function main(): void {
  installPlatformErrorHook();
  // Before the first icon is drawn: see icons.web.ts.
  declareIconFonts();
  registerRootComponent(VeltranoApp);
}
