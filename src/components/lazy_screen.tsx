import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, lazy, useState } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { log, textOf } from '../lib/logger';
import { BRAND, BUTTON_RADIUS, SCREEN_BACKGROUND } from '../theme';

type Loaded<P> = ComponentType<{ screenProps: P; onRetry: () => void }>;
type Attempt<P> = LazyExoticComponent<Loaded<P>>;

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="screen-load-failed">
      <MaterialIcons
        name="cloud-off"
        size={40}
        color="#9E9E9E"
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.text}>Une erreur est survenue</Text>
      <Button
        mode="contained"
        onPress={onRetry}
        accessibilityLabel="Réessayer"
        style={styles.button}
      >
        Réessayer
      </Button>
    </View>
  );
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

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: SCREEN_BACKGROUND,
  },
  text: { marginTop: 12, fontSize: 16, color: '#424242', textAlign: 'center' },
  button: { marginTop: 20, borderRadius: BUTTON_RADIUS, backgroundColor: BRAND },
});
