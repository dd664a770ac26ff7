/*
 * Checks that a back action closes an open justification form before it leaves the screen. The
 * screen is mounted in a native stack above Home, against a fake server that answers with an empty
 * list. The server's handler counts list requests in `lists`, which shows that closing without a
 * submission reloads nothing.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { JustificationScreen } from './justification_screen';
import { FakeServer } from '../../../test/fakes/fake_server';
import { installStoreFakes } from '../../../test/helpers/ports';
import { SheetLayer } from '../../components/sheet_layer';
import { HolderScope } from '../../lib/holder_scope';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { ServiceSet } from '../../services/app_services';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Attached when the `NavigationContainer` mounts, so the test can use it only after
 * `renderScreen`.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const Home = () => <View testID="home-screen" />;

let lists = 0;

/**
 * Returns once the empty list is drawn, so the first list request is over and `lists` is 1.
 */
async function renderScreen() {
  installStoreFakes();
  lists = 0;
  const server = new FakeServer().on('GET /my/justifications', () => {
    lists += 1;
    return { status: 200, json: { status: 'success', data: [] } };
  });
  // `index: 1` makes the second route current and leaves Home below it, so there is a screen to go
  // back to.
  render(
    <HolderScopeProvider scope={new HolderScope(new ServiceSet({ api: server.api() }))}>
      <PaperProvider>
        <SheetLayer>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Justifications' }] }}
          >
            <Stack.Navigator>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="Justifications" component={JustificationScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SheetLayer>
      </PaperProvider>
    </HolderScopeProvider>,
  );
  await waitFor(() => expect(screen.getByText('Aucune justification')).toBeOnTheScreen());
}

/**
 * Throws while the form is closed, so its absence is checked with `queryBy` instead.
 */
const reasonField = () => screen.getByPlaceholderText('Décrivez la raison de votre absence...');

it('the back action closes the form with no result; the list stays and the next form is new', async () => {
  await renderScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Nouvelle justification' }));
  fireEvent.changeText(reasonField(), 'Rendez-vous médical');
  expect(reasonField()).toHaveDisplayValue('Rendez-vous médical');

  // What Android's back button and the browser's both send to the navigator.
  act(() => navigation.goBack());
  expect(screen.queryByPlaceholderText('Décrivez la raison de votre absence...')).toBeNull();
  expect(navigation.getCurrentRoute()?.name).toBe('Justifications');
  expect(screen.getByText('Aucune justification')).toBeOnTheScreen();
  expect(lists).toBe(1);

  fireEvent.press(screen.getByRole('button', { name: 'Nouvelle justification' }));
  // The form was mounted anew, so the text typed before is gone.
  expect(reasonField()).toHaveDisplayValue('');

  // The first back closes the reopened form and the second leaves the screen. Separate `act` calls
  // let the closing render before the next back is sent.
  act(() => navigation.goBack());
  act(() => navigation.goBack());
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
});
