import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { JustificationScreen } from './justification_screen';
import { installStoreFakes } from '../../../test/helpers/ports';
import { SheetLayer } from '../../components/sheet_layer';
import { configureApiBaseUrl } from '../../config';
import type { RootStackParamList } from '../../lib/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const Home = () => <View testID="home-screen" />;

let lists = 0;

async function renderScreen() {
  installStoreFakes();
  configureApiBaseUrl('http://127.0.0.1:9/api');
  lists = 0;
  global.fetch = jest.fn(async () => {
    lists += 1;
    return new Response(JSON.stringify({ status: 'success', data: [] }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as unknown as typeof fetch;
  render(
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
    </PaperProvider>,
  );
  await waitFor(() => expect(screen.getByText('Aucune justification')).toBeOnTheScreen());
}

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
  expect(reasonField()).toHaveDisplayValue('');

  act(() => navigation.goBack());
  act(() => navigation.goBack());
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
});
