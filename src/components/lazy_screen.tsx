import { createElement, lazy, useState } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

import { log, textOf } from '../lib/logger';
import { ScreenFailure } from './screen_error_boundary';

type Loaded<P> = ComponentType<{ screenProps: P; onRetry: () => void }>;
type Attempt<P> = LazyExoticComponent<Loaded<P>>;

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return <ScreenFailure icon="cloud-off" onRetry={onRetry} testID="screen-load-failed" />;
}

/**
 * A screen whose code loads when it first opens (React.lazy; the navigator's screen layout holds
 * the Suspense). In a browser the load is a download that can fail, offline for one; React.lazy
 * would keep that failure for the rest of the session, so a failed load shows a "Réessayer" that
 * starts a new one. Nothing retries on its own: each new download is the user's tap.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const attempts: Attempt<P>[] = [];
  const attempt = (index: number): Attempt<P> => {
    attempts[index] ??= lazy(() =>
      load().then<{ default: Loaded<P> }, { default: Loaded<P> }>(
        (Screen) => ({
          default: ({ screenProps }: { screenProps: P }) => createElement(Screen, screenProps),
        }),
        (error: unknown) => {
          log('⚠️ Écran non chargé: ', textOf(error));
          return { default: LoadFailed };
        },
      ),
    );
    return attempts[index];
  };

  return function LazyScreen(props: P) {
    // A screen opened again after a failure starts from the latest attempt, failed or not.
    const [index, setIndex] = useState(() => Math.max(0, attempts.length - 1));
    const Current = attempt(index);
    return <Current screenProps={props} onRetry={() => setIndex(attempts.length)} />;
  };
}
