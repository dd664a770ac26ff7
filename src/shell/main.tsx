import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions, NavigationState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useMemo, useState } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenErrorBoundary, screenLayout } from '../components/screen_error_boundary';
import { SheetLayer } from '../components/sheet_layer';
import { SnackBarHost } from '../components/snack_bar_host';
import { installPlatformErrorHook } from '../lib/error_hooks';
import { log, textOf } from '../lib/logger';
import { HolderScope } from '../lib/holder_scope';
import { HolderScopeProvider } from '../lib/use_holder';
import { navigatorKey } from './navigation';
import type { RootStackParamList } from './navigation';
import { registerOfflineShell } from './offline_shell';
import { LoginScreen } from '../screens/auth/login_screen';
import { SplashScreen } from '../screens/auth/splash_screen';
import { provideSessionServices } from '../providers/auth_provider';
import { OfflineAttendanceService } from '../services/offline_attendance_service';
import {
  CheckInScreen,
  HistoryScreen,
  HomeScreen,
  JustificationScreen,
  sessionCodeNow,
  startPostFrameWork,
  whenSessionCodeLoads,
} from './session_screens';
import { appBarColumnOptions, paperTheme, stackScreenOptions } from '../theme';

export { navigatorKey } from './navigation';

/**
 * The shared state holders of every screen (AuthProvider, AttendanceProvider, LocationProvider,
 * NotificationProvider), each made at its first use. Code outside the screen tree (the
 * synchronisation callback) reads the same scope.
 */
export const appScope = new HolderScope();

const Stack = createNativeStackNavigator<RootStackParamList>();

// A session's poller, background tasks, synchronisation and reminder are the session's code: a
// sign-in whose chunk has not come yet starts them when it does.
provideSessionServices({
  now: () => sessionCodeNow()?.sessionServices ?? null,
  whenLoaded: () => whenSessionCodeLoads().then((code) => code.sessionServices),
});

/**
 * In a browser each screen gets an address, so the back button walks the stack as the phone's
 * back action does. An address is never a way in: a loaded page always starts at the splash,
 * which decides between the login and home screens. A phone needs none of this (and its
 * start-up would wait for the link the app was opened with).
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      Login: 'connexion',
      Home: 'accueil',
      CheckIn: 'pointage',
      History: 'historique',
      Justifications: 'justifications',
    },
  },
  getStateFromPath: () => undefined,
};

let postFrameScheduled = false;

/**
 * The work after the first frame, asked for once the navigator's first screen (the splash) is on
 * screen: in a browser the navigator draws its screens a render after the root's first, and a
 * frame's callbacks run before it is painted, so the task after that frame is the first moment
 * the splash has been seen.
 */
function startAfterFirstFrame(): void {
  if (postFrameScheduled) return;
  postFrameScheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      startPostFrameWork(appScope).catch((error: unknown) => {
        log('⚠️ Services du démarrage non chargés: ', textOf(error));
        // The offline shell needs none of that code: a page that could not fetch it is the
        // one that most needs its files kept for the next start.
        registerOfflineShell();
      });
    }, 0),
  );
}

/**
 * The stack as it last was. Should anything outside the screens fail to render, the navigator is
 * drawn again from it rather than from the splash.
 */
class NavigationMemory {
  last: NavigationState | undefined = undefined;
  readonly remember = (state: NavigationState | undefined) => {
    this.last = state;
  };
}

function AppNavigator({ memory }: { memory: NavigationMemory }) {
  const { width } = useWindowDimensions();
  const screenOptions = useMemo(
    () => ({ ...stackScreenOptions, ...appBarColumnOptions(width) }),
    [width],
  );
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={Platform.OS === 'web' ? linking : undefined}
      initialState={memory.last}
      onStateChange={memory.remember}
      onReady={startAfterFirstFrame}
      documentTitle={{ formatter: () => 'Veltrano' }}
    >
      {/* Each screen gets its own error boundary and the centred column from the layout. */}
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={screenOptions}
        screenLayout={screenLayout}
      >
        <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
        <Stack.Screen
          name="Login"
          component={LoginScreen}
          options={{ headerShown: false, title: 'Veltrano' }}
        />
        <Stack.Screen
          name="Home"
          component={HomeScreen}
          options={{ title: 'Veltrano', headerBackVisible: false }}
        />
        <Stack.Screen name="CheckIn" component={CheckInScreen} options={{ title: 'Pointage' }} />
        <Stack.Screen name="History" component={HistoryScreen} options={{ title: 'Historique' }} />
        <Stack.Screen
          name="Justifications"
          component={JustificationScreen}
          options={{ title: 'Mes justifications' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function VeltranoApp() {
  const [memory] = useState(() => new NavigationMemory());

  return (
    <HolderScopeProvider scope={appScope}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <ScreenErrorBoundary>
            {/* Sheets live under the snack bars, so a form's messages show above it. */}
            <SheetLayer>
              <AppNavigator memory={memory} />
            </SheetLayer>
          </ScreenErrorBoundary>
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </HolderScopeProvider>
  );
}

/**
 * Program entry: the error hooks first, then the root. The offline queue opens at once,
 * alongside the splash and the login screen: in a browser its SQLite engine is a download of its
 * own, which must be done before the clock button can be pressed.
 */
export function main(): void {
  installPlatformErrorHook();
  void OfflineAttendanceService.instance.open();
  registerRootComponent(VeltranoApp);
}
