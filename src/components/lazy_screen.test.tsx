/*
 * Checks how a screen wrapped by `lazyScreen` loads, fails, retries and preloads, using counted
 * fake loaders in place of real downloads. Each test renders the wrapped screen under a Suspense
 * boundary whose fallback text shows when it is still waiting. Several tests unmount and render
 * the same wrapped screen again, because the outcome of a load, good or bad, has to outlive the
 * mounted tree. The call counts then tell a remembered result from a new load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen } from './lazy_screen';

function Loaded({ day }: { day: string }) {
  return <Text>{`Historique du ${day}`}</Text>;
}

/** A loader that fails as many times as asked, then gives the screen. */
function flakyLoader(failures: number) {
  // Jest records a call before running its body, so the length already counts the current one.
  // With `failures` at 1, the first call sees 1 and throws, the second sees 2 and gives the
  // screen.
  const load = jest.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error('chunk download failed');
    return Loaded;
  });
  return load;
}

function renderLazy(Screen: React.ComponentType<{ day: string }>) {
  return render(
    <PaperProvider>
      <Suspense fallback={<Text>chargement</Text>}>
        <Screen day="lundi" />
      </Suspense>
    </PaperProvider>,
  );
}

describe('lazyScreen', () => {
  it('shows the screen with its props once loaded, loading it once for every opening', async () => {
    const load = flakyLoader(0);
    const Screen = lazyScreen(load);
    const first = renderLazy(Screen);
    expect(screen.getByText('chargement')).toBeOnTheScreen();
    expect(await screen.findByText('Historique du lundi')).toBeOnTheScreen();
    first.unmount();
    renderLazy(Screen);
    // `getByText` does not wait: the second opening must draw the screen in its first render,
    // without suspending again.
    expect(screen.getByText('Historique du lundi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a new try after a failed load, and never retries on its own', async () => {
    const load = flakyLoader(2);
    const Screen = lazyScreen(load);
    const first = renderLazy(Screen);
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
    // Lets pending promises settle, so that a retry started without the user would already show in
    // the count below.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);

    // Opened again later, the screen still shows the failure until the user asks.
    first.unmount();
    renderLazy(Screen);
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);

    // The loader fails twice, so this tap leads to the error again and the next one to the screen.
    // Each tap adds exactly one call: 1, 2, then 3.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Historique du lundi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('draws a preloaded screen at once, without the loading screen', async () => {
    const load = flakyLoader(0);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).resolves.toBe(true);
    renderLazy(Screen);
    expect(screen.getByText('Historique du lundi')).toBeOnTheScreen();
    expect(screen.queryByText('chargement')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens on "Réessayer" after a failed preload, and its tap starts a new load', async () => {
    const load = flakyLoader(1);
    const Screen = lazyScreen(load);
    // A failed preload resolves to false and does not reject, so a caller that ignores the result
    // causes no unhandled rejection.
    await expect(Screen.preload()).resolves.toBe(false);
    renderLazy(Screen);
    expect(screen.getByText('Une erreur est survenue')).toBeOnTheScreen();
    // Still 1: drawing the screen after the failed preload reuses that failure and starts no load.
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Historique du lundi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The second argument of `lazyScreen` picks the screen out of what the loader returned.
  // Preloading must fetch without calling it, so one shared module can serve several screens and
  // each is evaluated only when drawn.
  it('takes its screen out of a shared module only when it first draws, once', async () => {
    const shared = { history: jest.fn(() => Loaded), other: jest.fn(() => Loaded) };
    const fetch = jest.fn(async () => shared);
    const History = lazyScreen(fetch, (code) => code.history());
    const Other = lazyScreen(fetch, (code) => code.other());
    await expect(History.preload()).resolves.toBe(true);
    await expect(Other.preload()).resolves.toBe(true);
    expect(shared.history).not.toHaveBeenCalled();

    const first = renderLazy(History);
    expect(screen.getByText('Historique du lundi')).toBeOnTheScreen();
    first.unmount();
    renderLazy(History);
    // Once across two mounts: the picked screen is kept, like the loaded module.
    expect(shared.history).toHaveBeenCalledTimes(1);
    expect(shared.other).not.toHaveBeenCalled();
  });

  it('shows "Réessayer" when the screen fails as its code is evaluated', async () => {
    // The load itself succeeds here and the error comes from the picking step, which must end in
    // the same retry view and not escape the render.
    const broken = lazyScreen<{ day: string }, null>(
      async () => null,
      () => {
        throw new Error('module factory threw');
      },
    );
    renderLazy(broken);
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
  });
});
