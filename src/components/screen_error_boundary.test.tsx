/*
 * Runs screenLayout inside a real native stack and checks that a render error stays within the
 * screen that threw it. One screen holds a counter whose value shows whether its state survived,
 * the other throws for as long as a module flag says so. The tests move between them through a
 * container ref and watch the fallback, the captured log lines and the navigator's routes.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { screenLayout } from './screen_error_boundary';
import { captureLogs } from '../../test/helpers/logs';

type Routes = { Counter: undefined; Broken: undefined };

const Stack = createNativeStackNavigator<Routes>();
/**
 * Shared by both tests and attached by renderStack, so a test can navigate only after calling it.
 */
const navigation = createNavigationContainerRef<Routes>();

/**
 * Read while BrokenScreen renders, so changing it redraws nothing by itself. No hook resets it:
 * each test sets it before rendering.
 */
let broken = true;

function CounterScreen() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`Compteur ${count}`}</Text>
    </Pressable>
  );
}

function BrokenScreen() {
  if (broken) throw new Error('carte cassée');
  return <Text>Écran réparé</Text>;
}

function renderStack() {
  render(
    <PaperProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenLayout={screenLayout}>
          <Stack.Screen name="Counter" component={CounterScreen} />
          <Stack.Screen name="Broken" component={BrokenScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

beforeEach(() => {
  // React reports every caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('screen error boundary', () => {
  it('shows the fallback in the failing screen only, and the stack and other screens live on', async () => {
    const lines = captureLogs();
    broken = true;
    renderStack();
    fireEvent.press(screen.getByRole('button', { name: 'Compteur 0' }));
    act(() => navigation.navigate('Broken'));

    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
    expect(lines).toContain('🚨 UI Error: Error: carte cassée');
    expect(lines.some((line) => line.startsWith('Stack: '))).toBe(true);
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Counter',
      'Broken',
    ]);

    // A repeating error shows the fallback again, logged again, without a loop.
    const logged = lines.length;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
    // The fallback's text was on screen before the press too, so finding it proves little. One new
    // log line shows a real second try: none would mean no retry, several a loop.
    expect(lines.slice(logged).filter((line) => line.startsWith('🚨 UI Error'))).toHaveLength(1);

    // Back still works, and the screen below kept its state.
    act(() => navigation.goBack());
    expect(await screen.findByText('Compteur 1')).toBeOnTheScreen();
  });

  it('draws the screen again once the error has passed', async () => {
    broken = true;
    renderStack();
    act(() => navigation.navigate('Broken'));
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();

    // Cleared before the press, because the retry renders BrokenScreen again under a new key,
    // attempt going from 0 to 1.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Écran réparé')).toBeOnTheScreen();
    expect(screen.queryByText('Une erreur est survenue')).toBeNull();
  });
});
