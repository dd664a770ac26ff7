import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import type { NavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenErrorBoundary, screenLayout } from './components/screen_error_boundary';
import { SnackBarHost } from './components/snack_bar_host';
import { loadDateFormatting } from './lib/date_format';
import { installPlatformErrorHook } from './lib/error_hooks';
import { HolderScope } from './lib/holder_scope';
import { HolderScopeProvider } from './lib/use_holder';
import { navigatorKey } from './navigation';
import type { RootStackParamList } from './navigation';
import { postFrameWork } from './post_frame';
import { LoginScreen } from './screens/auth/login_screen';
import { SplashScreen } from './screens/auth/splash_screen';
import { HomeScreen } from './screens/home/home_screen';
import { paperTheme, stackScreenOptions } from './theme';

export { navigatorKey } from './navigation';

/**
 * The shared state holders of every screen (AuthProvider, AttendanceProvider, LocationProvider,
 * NotificationProvider), each made at its first use. Code outside the screen tree (the
 * synchronisation callback) reads the same scope. It stays open to any holder class while the
 * holders are still being added.
 */
export const appScope = new HolderScope();

const Stack = createNativeStackNavigator<RootStackParamList>();

let postFrameScheduled = false;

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
  return (
    <NavigationContainer
      ref={navigatorKey}
      initialState={memory.last}
      onStateChange={memory.remember}
      documentTitle={{ formatter: () => 'Veltrano' }}
    >
      {/* Each screen gets its own error boundary and the centred column from the layout. */}
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={stackScreenOptions}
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
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function VeltranoApp() {
  const [memory] = useState(() => new NavigationMemory());

  useEffect(() => {
    if (postFrameScheduled) return;
    postFrameScheduled = true;
    requestAnimationFrame(() => {
      void postFrameWork(appScope);
    });
  }, []);

  return (
    <HolderScopeProvider scope={appScope}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <ScreenErrorBoundary>
            <AppNavigator memory={memory} />
          </ScreenErrorBoundary>
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </HolderScopeProvider>
  );
}

/** Program entry: the error hooks and the date-formatting data first, then the root. */
export function main(): void {
  installPlatformErrorHook();
  loadDateFormatting();
  registerRootComponent(VeltranoApp);
}
