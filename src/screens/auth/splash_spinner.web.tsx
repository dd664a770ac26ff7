import { StyleSheet, View } from 'react-native';

import { SPINNER_SIZE, SPINNER_STROKE, TURN_MS } from './splash_spinner_shape';
import { Colours } from '../../theme';

export { SPINNER_SIZE, SPINNER_STROKE } from './splash_spinner_shape';

// A browser turns the ring with a style sheet's animation, as the web shell's static copy of the
// splash does: the JavaScript animation library, and the lists it carries, stay out of the code
// the first frame waits for.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as object;

/** The splash's small white ring, turning for as long as the splash is shown. */
export function SplashSpinner() {
  return (
    <View
      style={[styles.ring, turning]}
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
