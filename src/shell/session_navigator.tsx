import {
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey } from './navigation';
import { appBarColumnOptions, stackScreenOptions } from './stack_options';
import type { StackRoute, StartFlow } from './start_flow';
import { LayerWrap } from '../components/layer_wrap';
import { screenLayout } from '../components/screen_error_boundary';
import { followShownScreen, shownScreensChanged } from '../components/snack_bar_host';
import type { RootStackParamList } from '../lib/routes';
import { paperTheme } from '../paper_theme';
import { LoginScreen } from '../screens/auth/login_screen';
import { SplashScreen } from '../screens/auth/splash_screen';
import { CheckInScreen } from '../screens/check_in/check_in_screen';
import { HistoryScreen } from '../screens/history/history_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { JustificationScreen } from '../screens/justifications/justification_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The UI kit the screens after sign-in draw with, and its theme. The root draws the splash and
 * the login form without it; the sheets and dialogs these screens open show in the root's layers,
 * and take the kit's theme there with them.
 */
function withPaper(content: ReactNode): ReactNode {
  return <PaperProvider theme={paperTheme}>{content}</PaperProvider>;
}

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

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

/**
 * From now on a message belongs to the navigator's focused screen, and goes when that screen is
 * replaced or closed. Returns the undoing.
 */
export function followNavigatorScreens(): () => void {
  followShownScreen(() =>
    navigatorKey.isReady() ? (navigatorKey.getCurrentRoute()?.key ?? null) : null,
  );
  const unsubscribe = navigatorKey.addListener('state', ({ data }) =>
    shownScreensChanged(routeKeys(data.state as AnyState | undefined)),
  );
  return () => {
    unsubscribe();
    followShownScreen(() => null);
  };
}

type StackState = PartialState<NavigationState> | NavigationState;

function stackOf(routes: readonly StackRoute[]): StackState {
  return { index: routes.length - 1, routes: routes.map((route) => ({ ...route })) };
}

function SplashRoute() {
  return <SplashScreen />;
}

function LoginRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  return <LoginScreen onSignedIn={() => navigation.replace('Home')} />;
}

/**
 * The app's navigator, drawn from the moment a session opens (or a reminder's tap asks for the
 * check-in screen). Each screen is asked for when it first draws: with Metro's inline requires
 * its module runs only then, so the later screens' libraries (animations, gestures, sheets,
 * calendar) cost no memory on home.
 */
export function SessionNavigator({ flow }: { flow: StartFlow }) {
  const [initialState] = useState(() => {
    const shown = flow.shown;
    return (
      (flow.navigatorState as StackState | undefined) ??
      stackOf('stack' in shown ? shown.stack : [{ name: 'Home' }])
    );
  });
  const { width } = useWindowDimensions();
  const screenOptions = useMemo(
    () => ({ ...stackScreenOptions, ...appBarColumnOptions(width) }),
    [width],
  );

  useEffect(() => {
    const unfollow = followNavigatorScreens();
    // The messages of a screen the navigator does not start from go with it.
    shownScreensChanged(routeKeys(initialState));
    // Its own route, by key: a tap on the end-of-day reminder that started the app has put the
    // check-in screen above the splash, and that one must stay where it is.
    flow.setSplashLeaver((to) => {
      const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
      const splash = state?.routes.find((route) => route.name === 'Splash');
      if (!state || !splash) return;
      navigatorKey.dispatch({ ...StackActions.replace(to), source: splash.key, target: state.key });
    });
    return () => {
      flow.setSplashLeaver(null);
      unfollow();
    };
  }, [flow, initialState]);

  return withPaper(
    <LayerWrap wrap={withPaper}>
      <NavigationContainer
        ref={navigatorKey}
        linking={Platform.OS === 'web' ? linking : undefined}
        initialState={initialState}
        onStateChange={(state) => {
          if (state) flow.rememberNavigatorState(state);
        }}
        documentTitle={{ formatter: () => 'Veltrano' }}
      >
        {/* Each screen gets its own error boundary and the centred column from the layout. */}
        <Stack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
          <Stack.Screen name="Splash" component={SplashRoute} options={{ headerShown: false }} />
          <Stack.Screen
            name="Login"
            component={LoginRoute}
            options={{ headerShown: false, title: 'Veltrano' }}
          />
          <Stack.Screen
            name="Home"
            getComponent={() => HomeScreen}
            options={{ title: 'Veltrano', headerBackVisible: false }}
          />
          <Stack.Screen
            name="CheckIn"
            getComponent={() => CheckInScreen}
            options={{ title: 'Pointage' }}
          />
          <Stack.Screen
            name="History"
            getComponent={() => HistoryScreen}
            options={{ title: 'Historique' }}
          />
          <Stack.Screen
            name="Justifications"
            getComponent={() => JustificationScreen}
            options={{ title: 'Mes justifications' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </LayerWrap>,
  );
}
