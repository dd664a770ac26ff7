/*
 * Drives a small native stack with the real snack bar host to pin down how messages follow
 * navigation: when one goes, how high it sits, and what inset the screen beneath is told. The host
 * is drawn beside the navigation container, not inside it, so it learns which screen is focused
 * only through navigatorKey, which followNavigatorScreens wires to it. That wiring is module state
 * that outlives a render, so it is undone after each test. Layout events are fired by hand, since
 * nothing is measured under test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey } from './navigation';
import { followNavigatorScreens } from './session_navigator';
import { useSnackBarClearance, useSnackBarInset } from '../components/snack_bar_clearance';
import { SnackBarHost, showSnackBar } from '../components/snack_bar_host';
import type { RootStackParamList } from '../lib/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen with a bottom control 90 points high, and a plain one. */
function WithBottomControl() {
  // The 10 is added to the control's measured height: 90 high gives a clearance of 100.
  const onLayout = useSnackBarClearance(10);
  const inset = useSnackBarInset();
  return (
    <View>
      <Text testID="inset">{inset}</Text>
      <View onLayout={onLayout} testID="bottom-control" />
    </View>
  );
}
/**
 * Registers no clearance, so on this screen the bar falls back to the bottom edge.
 */
const Plain = () => <View />;

let unfollow: (() => void) | null = null;
// Without the undoing, the state listener and the reader of the focused route would carry over
// into the next test. The optional call covers a test that failed before renderApp got that far.
afterEach(() => {
  unfollow?.();
  unfollow = null;
});

function renderApp() {
  render(
    <PaperProvider>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="Login">
          <Stack.Screen name="Login" component={Plain} />
          <Stack.Screen name="Home" component={WithBottomControl} />
          <Stack.Screen name="History" component={Plain} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </PaperProvider>,
  );
  // As the app's navigator does when it draws: messages belong to its screens.
  unfollow = followNavigatorScreens();
}

/**
 * The style may be an array of nested styles, so it is flattened before its bottom is read.
 */
const wrapperBottom = () =>
  StyleSheet.flatten(screen.getByTestId('snack-bar-area').props.style).bottom;

describe('SnackBarHost and navigation', () => {
  it.each([
    ['goes with the screen it was shown on', {}, false],
    ['stays when it follows the navigation', { followsNavigation: true }, true],
  ])('a message %s when that screen is replaced', (_, extra, kept) => {
    renderApp();
    act(() => showSnackBar({ text: 'Email ou mot de passe incorrect', ...extra }));
    // The replace removes the Login route's key from the state. The state listener passes on the
    // keys that remain, and a message owned by the lost key goes, unless it follows the
    // navigation.
    act(() => navigatorKey.current?.dispatch({ type: 'REPLACE', payload: { name: 'Home' } }));
    expect(screen.queryByText('Email ou mot de passe incorrect') !== null).toBe(kept);
  });

  it('keeps a message while another screen opens on top of its own', () => {
    renderApp();
    act(() => navigatorKey.current?.navigate('Home'));
    act(() => showSnackBar({ text: '✅ Arrivée enregistrée avec succès' }));
    // History is pushed above Home, whose key stays among the routes, so the message still has its
    // owner.
    act(() => navigatorKey.current?.navigate('History'));
    expect(screen.getByText('✅ Arrivée enregistrée avec succès')).toBeOnTheScreen();
  });

  it("shows above the shown screen's bottom control, and at the bottom edge elsewhere", () => {
    renderApp();
    act(() => showSnackBar({ text: 'Info' }));
    expect(wrapperBottom()).toBe(0);
    act(() => navigatorKey.current?.navigate('Home'));
    fireEvent(screen.getByTestId('bottom-control'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 800, width: 400, height: 90 } },
    });
    expect(wrapperBottom()).toBe(100);
    act(() => navigatorKey.current?.navigate('History'));
    expect(wrapperBottom()).toBe(0);
    // Home stayed mounted under History and gets no second layout event, so the 100 must come from
    // the clearance remembered for it.
    act(() => navigatorKey.current?.goBack());
    expect(wrapperBottom()).toBe(100);
  });

  it('tells the screen under it how much room the bar takes above its bottom control', () => {
    // Faked before the bar is shown, so that its hiding timer can be run forward below.
    jest.useFakeTimers();
    renderApp();
    act(() => navigatorKey.current?.navigate('Home'));
    fireEvent(screen.getByTestId('bottom-control'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 800, width: 400, height: 90 } },
    });
    // Home can count as hidden once History covers it, and the default query would then not find
    // it.
    const inset = () => screen.getByTestId('inset', { includeHiddenElements: true }).props.children;
    expect(inset()).toBe(0);
    act(() =>
      showSnackBar({ text: '❌ Hors zone: 1000m de "Siège" (rayon 150m)', duration: 5000 }),
    );
    // Not before the bar is drawn: its height is what it takes.
    expect(inset()).toBe(0);
    fireEvent(screen.getByTestId('snack-bar'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 600, width: 288, height: 60 } },
    });
    // The bar and the margin it keeps above the control.
    expect(inset()).toBe(68);
    act(() => showSnackBar({ text: 'Autre message' }));
    // A new bar is measured afresh.
    expect(inset()).toBe(0);
    // 48 of height plus the same margin of 8 (68 - 60 above) makes 56.
    fireEvent(screen.getByTestId('snack-bar'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 620, width: 288, height: 48 } },
    });
    expect(inset()).toBe(56);
    // A screen opened on top is not under it.
    act(() => navigatorKey.current?.navigate('History'));
    expect(inset()).toBe(0);
    act(() => navigatorKey.current?.goBack());
    expect(inset()).toBe(56);
    // Long enough for the second message, shown without a duration of its own, to run out; its
    // inset must then go back to 0.
    act(() => jest.advanceTimersByTime(10_000));
    expect(inset()).toBe(0);
    jest.useRealTimers();
  });
});
