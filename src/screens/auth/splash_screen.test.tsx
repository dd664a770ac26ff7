import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeBiometrics } from '../../../test/fakes/fake_biometrics';
import { installStoreFakes } from '../../../test/helpers/ports';
import { HolderScope } from '../../lib/holder_scope';
import { HolderScopeProvider } from '../../lib/use_holder';
import { VeltranoApp, appScope, navigatorKey } from '../../main';
import type { RootStackParamList } from '../../navigation';
import { biometricsPort } from '../../platform/biometrics';
import { AuthProvider } from '../../providers/auth_provider';
import { SplashScreen } from './splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const LoginStandIn = () => <Text>Écran de connexion</Text>;
const HomeStandIn = () => <Text>Écran d&apos;accueil</Text>;

function renderStack(scope: HolderScope) {
  render(
    <PaperProvider>
      <HolderScopeProvider scope={scope}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Splash">
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="Login" component={LoginStandIn} />
            <Stack.Screen name="Home" component={HomeStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderScopeProvider>
    </PaperProvider>,
  );
}

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  installStoreFakes();
  biometricsPort.install(FakeBiometrics.none());
});

describe('SplashScreen', () => {
  it('creates the session state only after its pause, then goes on to the login screen', async () => {
    const scope = new HolderScope();
    renderStack(scope);
    await pause(1500);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(scope.peek(AuthProvider)).toBeUndefined();

    await waitFor(() => expect(screen.getByText('Écran de connexion')).toBeOnTheScreen(), {
      timeout: 2000,
    });
    expect(scope.peek(AuthProvider)).toBeDefined();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('goes on to the home screen when a session is already open', async () => {
    const scope = new HolderScope();
    scope.read(AuthProvider).isAuthenticated = true;
    renderStack(scope);
    await waitFor(() => expect(screen.getByText("Écran d'accueil")).toBeOnTheScreen(), {
      timeout: 3000,
    });
  });
});

describe('VeltranoApp', () => {
  afterEach(() => appScope.dispose());

  it('starts on the splash and leaves only the login screen on the stack', async () => {
    render(<VeltranoApp />);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeOnTheScreen(), {
      timeout: 3000,
    });
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
  });
});
