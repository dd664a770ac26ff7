import { createElement, lazy, useState } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

import { log, textOf } from '../lib/logger';
import { ScreenFailure } from './screen_error_boundary';

type Loaded<P> = ComponentType<{ screenProps: P; onRetry: () => void }>;
type Module<P> = { default: Loaded<P> };

/** One load of the screen's code: its outcome once known, and the lazy component over it. */
type Attempt<P> = {
  outcome: Module<P> | undefined;
  settled: Promise<boolean>;
  Lazy: LazyExoticComponent<Loaded<P>>;
};

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts the load of the screen's code before it opens, unless one is already under way or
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
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const attempts: Attempt<P>[] = [];

  const start = (): Attempt<P> => {
    const loading = load().then<Module<P>, Module<P>>(
      (Screen) => ({
        default: ({ screenProps }: { screenProps: P }) => createElement(Screen, screenProps),
      }),
      (error: unknown) => {
        log('⚠️ Écran non chargé: ', textOf(error));
        return { default: LoadFailed };
      },
    );
    const attempt: Attempt<P> = {
      outcome: undefined,
      settled: loading.then((module) => {
        attempt.outcome = module;
        return module.default !== LoadFailed;
      }),
      // Code that came before the screen opens is drawn at once: a thenable that answers
      // synchronously keeps React from suspending, so the loading screen never flashes.
      Lazy: lazy(() => {
        const outcome = attempt.outcome;
        if (outcome === undefined) return loading;
        return { then: (resolve: (module: Module<P>) => void) => resolve(outcome) } as never;
      }),
    };
    attempts.push(attempt);
    return attempt;
  };

  const attempt = (index: number): Attempt<P> => attempts[index] ?? start();

  function LazyScreen(props: P) {
    // A screen opened again after a failure starts from the latest attempt, failed or not.
    const [index, setIndex] = useState(() => Math.max(0, attempts.length - 1));
    const { Lazy } = attempt(index);
    return <Lazy screenProps={props} onRetry={() => setIndex(attempts.length)} />;
  }
  LazyScreen.preload = () => (attempts[attempts.length - 1] ?? start()).settled;
  return LazyScreen;
}
