/*
 * Renders the whole app on a fake clock and follows it from the splash to the login form, then
 * through a simulated sign-in to home and the screens behind it. Storage, biometrics and, where a
 * test signs in, fetch are replaced before the render, because the app may use them as soon as it
 * mounts. The last test flattens the rendered tree to compare which layer is drawn over which.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeBiometrics } from '../../test/fakes/fake_biometrics';
import { installStoreFakes } from '../../test/helpers/ports';
import { showSnackBar } from '../components/snack_bar_host';
import { configureApiBaseUrl } from '../config';
import { VeltranoApp, appScope } from './main';
import { navigatorKey } from './navigation';
import { activeStartFlow } from './start_flow';
import type { RootStackParamList } from '../lib/routes';
import { biometricsPort } from '../platform/biometrics';

type Node = { props?: { testID?: string }; children?: unknown };

/** The test ids of the tree in drawing order, each with the ids of the nodes around it. */
function drawn(): { id: string; inside: string[] }[] {
  const found: { id: string; inside: string[] }[] = [];
  const walk = (node: unknown, inside: string[]) => {
    if (Array.isArray(node)) return node.forEach((child) => walk(child, inside));
    if (!node || typeof node !== 'object') return;
    const id = (node as Node).props?.testID;
    if (id) found.push({ id, inside });
    // A node with an id hands its children a new list, so siblings don't see each other's ids: for
    // a around b and c, both b and c get [a]. A node without an id passes its own list on
    // unchanged.
    walk((node as Node).children, id ? [...inside, id] : inside);
  };
  walk(screen.toJSON(), []);
  return found;
}

/**
 * Built anew for each request, because the body of a Response can be read only once.
 */
const emptyList = () =>
  new Response(JSON.stringify({ status: 'success', data: [] }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * Needs the fake clock to be on already, since it skips the splash's pause by advancing timers.
 */
async function openApp(route: keyof RootStackParamList) {
  installStoreFakes();
  biometricsPort.install(FakeBiometrics.none());
  configureApiBaseUrl('http://127.0.0.1:9/api');
  global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;
  render(<VeltranoApp />);
  // The splash's pause, on the fake clock.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  // Signed in: home and the navigator come with the session's code.
  act(() => activeStartFlow()?.signedIn());
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  // Navigation waits until home is found: the navigator mounts with it, and the ref can't navigate
  // before that.
  act(() => navigatorKey.navigate(route));
}

describe('VeltranoApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Disposed while the fake clock is still installed, so a timer cleared here is cancelled on
    // the clock that created it.
    appScope.dispose();
    jest.useRealTimers();
  });

  it('starts on the splash and replaces it with the login form, with no navigator yet', async () => {
    installStoreFakes();
    biometricsPort.install(FakeBiometrics.none());
    render(<VeltranoApp />);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The navigator is the session's code: nothing of it is drawn under the form.
    expect(navigatorKey.isReady()).toBe(false);
  });

  it.each([
    ['History', 'history-screen'],
    ['Justifications', 'justifications-screen'],
  ] as const)('opens %s, whose code loads on first use', async (route, testID) => {
    await openApp(route);
    // The find retries while the screen's code is being imported; a plain get would look once and
    // could meet the loading view.
    expect(await screen.findByTestId(testID)).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it.each([
    ['goes with the login form when home replaces it', {}, false],
    ['stays when it follows the navigation', { followsNavigation: true }, true],
  ])('a message shown on the login form %s', async (_, extra, kept) => {
    installStoreFakes();
    biometricsPort.install(FakeBiometrics.none());
    configureApiBaseUrl('http://127.0.0.1:9/api');
    global.fetch = jest.fn(async () => emptyList()) as unknown as typeof fetch;
    render(<VeltranoApp />);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    act(() => showSnackBar({ text: 'Email ou mot de passe incorrect', ...extra }));
    expect(screen.getByText('Email ou mot de passe incorrect')).toBeOnTheScreen();

    act(() => activeStartFlow()?.signedIn());
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    // Read only after home has appeared, so the change of screen has already had its effect on the
    // message. Comparing with null gives a boolean, which lets one assertion serve both rows:
    // false for the plain message, true for the one that follows the navigation.
    expect(screen.queryByText('Email ou mot de passe incorrect') !== null).toBe(kept);
  });

  it('draws an open sheet over the screens, and the snack bars above the sheet', async () => {
    await openApp('Justifications');
    fireEvent.press(await screen.findByLabelText('Nouvelle justification'));
    await screen.findByTestId('justification-form');
    act(() => showSnackBar({ text: 'Veuillez sélectionner la période du congé' }));

    // One snapshot taken with the screen, sheet and message all open, so the positions below are
    // comparable. A parent comes before its children and a later sibling after an earlier one,
    // hence a higher index means drawn later.
    const order = drawn();
    const at = (id: string) => order.findIndex((node) => node.id === id);
    const form = order[at('justification-form')];
    // Order alone would not prove this, as a form nested in the screen would also come after it;
    // the list of surrounding ids shows that the sheet is drawn outside.
    expect(form.inside).not.toContain('justifications-screen');
    expect(at('justifications-screen')).toBeLessThan(at('justification-form'));
    expect(at('justification-form')).toBeLessThan(at('snack-bar'));
  });
});
