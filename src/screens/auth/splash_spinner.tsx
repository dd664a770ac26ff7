/*
 * Draws a ring with two coloured sides and spins it through React Native's Animated library. One
 * value runs from 0 to 1 for each turn and is mapped to an angle; the loop starts on mount and
 * stops on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { SPINNER_SIZE, SPINNER_STROKE, TURN_MS } from './splash_spinner_shape';
import { Colours } from '../../theme';

export { SPINNER_SIZE, SPINNER_STROKE } from './splash_spinner_shape';

/** The splash's small white ring, turning for as long as the splash is shown. */
export function SplashSpinner() {
  // Held in state with a lazy initialiser, so re-renders keep the same value; a new one would
  // restart the effect below.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // 0deg and 360deg look alike, so the jump back to 0 between turns is invisible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={[styles.ring, { transform: [{ rotate }] }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Chargement"
      testID="splash-progress"
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    marginTop: 56,
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: 'transparent',
    borderBottomColor: Colours.onFill,
    borderRightColor: Colours.onFill,
  },
});
