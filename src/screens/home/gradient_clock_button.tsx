/*
 * Draws the clock button from a `ClockButtonLook` and animates it while there is something to
 * clock. `look.kind` decides everything: null disables the press and removes shadow and pulse. One
 * animated value runs between 0 and 1 in an endless loop, and the frame's scale is derived from
 * it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text } from 'react-native';

import type { ClockButtonLook } from './home_texts';
import { DecorativeIcon } from '../../components/decorative_icon';
import { BUTTON_RADIUS, raisedShadow } from '../../theme';

/**
 * One direction of the pulse; growing and shrinking back together take 2400 ms.
 */
export const PULSE_MS = 1200;
export const PULSE_SCALE = 1.04;

/**
 * The clock button fixed under the scrolling area. While it works it pulses and casts a shadow
 * in its first colour; once the day is done it is flat, grey and still.
 */
export function GradientClockButton({
  look,
  onPress,
}: {
  look: ClockButtonLook;
  onPress: () => void;
}) {
  const active = look.kind !== null;
  // The lazy initialiser creates the value once and keeps the same one across renders, so a new
  // `look` does not restart the pulse.
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!active) {
      // Back to rest, so that a later pulse starts from the normal size.
      pulse.setValue(0);
      return;
    }
    const easing = Easing.inOut(Easing.ease);
    // The browser has no native animation driver; a phone runs the pulse off the JS thread.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing, useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, easing, useNativeDriver }),
      ]),
    );
    loop.start();
    // Runs on unmount and before the effect runs again, so two loops never drive the same value.
    return () => loop.stop();
  }, [active, pulse]);

  // Maps the value to a size: 0 gives 1, 0.5 gives 1.02 and 1 gives 1.04.
  const scale = useMemo(
    () => pulse.interpolate({ inputRange: [0, 1], outputRange: [1, PULSE_SCALE] }),
    [pulse],
  );

  return (
    <Animated.View
      style={[
        styles.frame,
        active ? raisedShadow(look.colours[0]) : null,
        active ? { transform: [{ scale }] } : null,
      ]}
      testID="clock-button-frame"
    >
      <Pressable
        onPress={active ? onPress : undefined}
        disabled={!active}
        accessibilityRole="button"
        accessibilityLabel={look.label}
        accessibilityState={{ disabled: !active }}
        style={styles.pressable}
        testID="clock-button"
      >
        <LinearGradient
          colors={look.colours}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.gradient}
        >
          <DecorativeIcon name={look.icon} size={24} color={look.textColour} />
          <Text style={[styles.label, { color: look.textColour }]}>{look.label}</Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: BUTTON_RADIUS },
  pressable: { borderRadius: BUTTON_RADIUS, overflow: 'hidden' },
  gradient: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 18,
    borderRadius: BUTTON_RADIUS,
  },
  label: { fontSize: 18, fontWeight: 'bold', letterSpacing: 0.3 },
});
