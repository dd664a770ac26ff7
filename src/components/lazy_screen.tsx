import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

import { ScreenFailure } from './screen_error_boundary';
import { log, textOf } from '../lib/logger';

type Loaded<P> = ComponentType<{ screenProps: P; onRetry: () => void }>;
type Module<P> = { default: Loaded<P> };

/** One fetch of the screen's code: what came (or that it failed), and the lazy component over it. */
type Attempt<P, C> = {
  fetched: { code: C } | 'failed' | undefined;
  settled: Promise<boolean>;
  Lazy: LazyExoticComponent<Loaded<P>>;
};

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts the fetch of the screen's code before it opens, unless one is already under way or
   * done; true once the code is there. A failed preload is the screen's failed load: it opens
   * on its "Réessayer".
   */
  preload(): Promise<boolean>;
};

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return <ScreenFailure icon="cloud-off" onRetry={onRetry} testID="screen-load-failed" />;
}

/**
 * A screen whose code loads when it first opens (React.lazy; the navigator's screen layout holds
 * the Suspense), or earlier through `preload`. In a browser the load is a download that can fail,
 * offline for one; React.lazy would keep that failure for the rest of the session, so a failed
 * load shows a "Réessayer" that starts a new one. Nothing retries on its own: each new download
 * is the user's tap.
 *
 * `fetch` brings the code, `pick` takes the screen out of it. Several screens can share one
 * fetched module and each `pick` its own part: the module's parts are then only evaluated when
 * their screen first draws, so fetching early costs the download, not the memory of every screen.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P>;
export function lazyScreen<P extends object, C>(
  fetch: () => Promise<C>,
  pick: (code: C) => ComponentType<P>,
): LazyScreen<P>;
export function lazyScreen<P extends object, C>(
  fetch: () => Promise<C>,
  pick: (code: C) => ComponentType<P> = (code) => code as unknown as ComponentType<P>,
): LazyScreen<P> {
  const attempts: Attempt<P, C>[] = [];

  const screenOf = (attempt: Attempt<P, C>): Module<P> => {
    const fetched = attempt.fetched;
    if (fetched === undefined || fetched === 'failed') return { default: LoadFailed };
    try {
      const Screen = pick(fetched.code);
      return {
        default: ({ screenProps }: { screenProps: P }) => createElement(Screen, screenProps),
      };
    } catch (error) {
      log('⚠️ Écran non chargé: ', textOf(error));
      return { default: LoadFailed };
    }
  };

  const start = (): Attempt<P, C> => {
    const attempt: Attempt<P, C> = {
      fetched: undefined,
      settled: fetch().then(
        (code) => {
          attempt.fetched = { code };
          return true;
        },
        (error: unknown) => {
          log('⚠️ Écran non chargé: ', textOf(error));
          attempt.fetched = 'failed';
          return false;
        },
      ),
      // Code that came before the screen opens is drawn at once: a thenable that answers
      // synchronously keeps React from suspending, so the loading screen never flashes.
      Lazy: lazy(() => {
        if (attempt.fetched === undefined) return attempt.settled.then(() => screenOf(attempt));
        const module = screenOf(attempt);
        return { then: (resolve: (loaded: Module<P>) => void) => resolve(module) } as never;
      }),
    };
    attempts.push(attempt);
    return attempt;
  };

  const attempt = (index: number): Attempt<P, C> => attempts[index] ?? start();

  function LazyScreen(props: P) {
    // A screen opened again after a failure starts from the latest attempt, failed or not.
    const [index, setIndex] = useState(() => Math.max(0, attempts.length - 1));
    const { Lazy } = attempt(index);
    return <Lazy screenProps={props} onRetry={() => setIndex(attempts.length)} />;
  }
  LazyScreen.preload = () => (attempts[attempts.length - 1] ?? start()).settled;
  return LazyScreen;
}
