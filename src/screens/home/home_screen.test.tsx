import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { installStoreFakes } from '../../../test/helpers/ports';
import { HolderScope } from '../../lib/holder_scope';
import { HolderScopeProvider } from '../../lib/use_holder';
import { User } from '../../models/user';
import type { RootStackParamList } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { HomeScreen } from './home_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

async function renderHome() {
  installStoreFakes();
  const scope = new HolderScope();
  const auth = scope.read(AuthProvider);
  await auth.sessionCheck;
  render(
    <HolderScopeProvider scope={scope}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="History" component={() => <Text>Écran Historique</Text>} />
            <Stack.Screen
              name="Justifications"
              component={() => <Text>Écran Justifications</Text>}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </HolderScopeProvider>,
  );
  return auth;
}

it('greets the signed-in user and redraws when the session changes', async () => {
  const auth = await renderHome();
  expect(screen.getByText('Bonjour, Utilisateur')).toBeOnTheScreen();

  auth.user = User.fromJson({
    id: 7,
    name: 'Awa Diallo',
    email: 'awa@veltrano.test',
    role: 'employee',
    created_at: '2026-01-05T09:30:00Z',
  });
  act(() => auth.notifyListeners());

  expect(screen.getByText('Bonjour, Awa Diallo')).toBeOnTheScreen();
  expect(screen.getByText('awa@veltrano.test')).toBeOnTheScreen();
});

it.each([
  ['Historique', 'Écran Historique'],
  ['Justifications', 'Écran Justifications'],
])('opens the screen of the "%s" shortcut', async (chip, shown) => {
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: chip }));
  expect(await screen.findByText(shown)).toBeOnTheScreen();
});
