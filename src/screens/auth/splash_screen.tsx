import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SplashSpinner } from './splash_spinner';
import { MaterialIcons } from '../../components/icons';
import { shownSinceFirstPaintMs } from '../../lib/first_paint';
import { useAppScope } from '../../providers/app_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { BRAND, Colours } from '../../theme';

const PAUSE_MS = 2000;
/**
 * How long past its pause the splash waits, for an open session, for home's code and the offline
 * queue before it goes on without them.
 */
const SESSION_WAIT_MS = 10_000;

/**
 * The splash's decision, once per root: after its pause, the login screen, or home when a session
 * is already open. It lives with the root rather than in the screen, so that it keeps its pause
 * when the splash is moved under a screen a reminder's tap opened. `leave` must stay the same
 * function: a new one starts the pause again.
 *
 * `preloadHome` fetches home's code and settles once it is there or has failed (never rejects);
 * how that code is split is the shell's business, so the shell hands its loader in. It must stay
 * the same function too.
 */
export function useSplashRouting(
  leave: (to: 'Home' | 'Login') => void,
  preloadHome: () => Promise<unknown>,
): void {
  const scope = useAppScope();

  useEffect(() => {
    let gone = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const after = (ms: number) =>
      new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
    // The pause counts from when the splash was first seen: in a browser its static copy was
    // painted before the scripts had loaded, and that time is part of the 2 s, not added to it.
    const pauseMs = Math.max(0, PAUSE_MS - shownSinceFirstPaintMs());
    void after(pauseMs).then(async () => {
      if (gone) return;
      // Reading the session state here is its first use: that creates it and starts the stored-
      // session check, which is still running at this instant, so a cold start goes on to the
      // login screen and the check opens the session behind it.
      const auth = scope.read(AuthProvider);
      if (!auth.isAuthenticated) {
        // The login form draws nothing of the session's code nor of the offline queue: it shows
        // now, and both go on arriving while the employee types.
        leave('Login');
        return;
      }
      // Home draws the clock button, which needs its code and the queue that keeps an offline
      // punch. Both are bounded: a download stalled on a mobile network goes on behind, and home
      // then shows its "Réessayer", or an offline tap says the queue is not there yet. The queue
      // is a service, not a state holder: the splash waits on it directly.
      await Promise.race([
        Promise.all([preloadHome(), scope.services.offline.settled()]),
        after(SESSION_WAIT_MS),
      ]);
      if (!gone) leave('Home');
    });
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
    };
  }, [scope, leave, preloadHome]);
}

/** The product's mark, shown while the app starts. It has no controls. */
export function SplashScreen() {
  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.mark}>
        <MaterialIcons name="fingerprint" size={60} color={Colours.onFill} />
      </View>
      <Text style={styles.headline}>Veltrano</Text>
      <Text style={styles.tagline}>Pointage Intelligent</Text>
      <SplashSpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: {
    marginTop: 28,
    color: Colours.onFill,
    fontSize: 34,
    fontWeight: 'bold',
    letterSpacing: 1.2,
  },
  tagline: {
    marginTop: 8,
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 15,
    letterSpacing: 0.5,
  },
});
