import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { shownSinceFirstPaintMs } from '../../lib/first_paint';
import { useHolderScope } from '../../lib/use_holder';
import type { RootStackParamList } from '../../shell/navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { OfflineAttendanceService } from '../../services/offline_attendance_service';
import { HomeScreen } from '../../shell/session_screens';
import { BRAND } from '../../theme';

const PAUSE_MS = 2000;
/** How long past its pause the splash waits for home's code before it goes on without it. */
const HOME_CODE_WAIT_MS = 10_000;

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

/**
 * The product's mark, shown while the app starts, then replaced by the home or login screen.
 * It has no controls.
 */
export function SplashScreen({ navigation }: Props) {
  const scope = useHolderScope();

  useEffect(() => {
    // Reading the session state here is its first use: that creates it and starts the stored-
    // session check, which is still running at this instant, so a cold start goes on to the
    // login screen and the check opens the session behind it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let homeCodeTimer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    // The pause counts from when the splash was first seen: in a browser its static copy was
    // painted before the scripts had loaded, and that time is part of the 2 s, not added to it.
    const pauseMs = Math.max(0, PAUSE_MS - shownSinceFirstPaintMs());
    const pause = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, pauseMs);
    });
    // The offline queue opens while the splash shows. In a browser its engine is a download of
    // its own; on a first visit over a slow link the splash stays until it has come (or failed),
    // so the clock button never shows before the queue that keeps an offline punch.
    // The pause is idle time: home's code, with the later screens' in the same chunk, comes
    // during it, so home opens at once after a login or with a stored session. A failed fetch
    // does not hold the splash (home then shows its "Réessayer"), nor one still running long
    // past the pause.
    const homeCode = Promise.race([
      HomeScreen.preload(),
      pause.then(
        () =>
          new Promise<void>((resolve) => (homeCodeTimer = setTimeout(resolve, HOME_CODE_WAIT_MS))),
      ),
    ]);
    void Promise.all([pause, OfflineAttendanceService.instance.settled(), homeCode]).then(() => {
      if (gone) return;
      const auth = scope.read(AuthProvider);
      navigation.replace(auth.isAuthenticated ? 'Home' : 'Login');
    });
    return () => {
      gone = true;
      clearTimeout(timer);
      clearTimeout(homeCodeTimer);
    };
  }, [scope, navigation]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.mark}>
        <MaterialIcons name="fingerprint" size={60} color="#FFFFFF" />
      </View>
      <Text style={styles.headline}>Veltrano</Text>
      <Text style={styles.tagline}>Pointage Intelligent</Text>
      <ActivityIndicator color="#FFFFFF" size={28} style={styles.progress} />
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
    color: '#FFFFFF',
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
  progress: { marginTop: 56 },
});
