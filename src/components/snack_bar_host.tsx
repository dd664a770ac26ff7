import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MAX_CONTENT_WIDTH, SnackColours } from '../theme';

export type SnackBarRequest = {
  text: string;
  colour?: string;
  /** Milliseconds; the UI kit's usual 4 seconds when absent. */
  duration?: number;
  icon?: keyof typeof MaterialIcons.glyphMap;
  /** Lifted off the bottom edge with side margins, as a floating bar. */
  floating?: boolean;
};

type Shown = SnackBarRequest & { key: number };

export const DEFAULT_SNACK_BAR_MS = 4000;

let host: ((request: SnackBarRequest) => void) | null = null;
let nextKey = 1;

/** The app-wide messenger: one snack bar at a time, a new one replaces the current one. */
export function showSnackBar(request: SnackBarRequest): void {
  host?.(request);
}

export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    host = (request) => setShown({ ...request, key: nextKey++ });
    return () => {
      host = null;
    };
  }, []);

  return (
    <Snackbar
      key={shown?.key}
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={shown?.duration ?? DEFAULT_SNACK_BAR_MS}
      // Kept to the screens' column in a wide browser window.
      wrapperStyle={styles.wrapper}
      style={[
        { backgroundColor: shown?.colour ?? SnackColours.neutral },
        shown?.floating ? styles.floating : styles.docked,
      ]}
      accessibilityLiveRegion="polite"
      testID="snack-bar"
    >
      <View style={styles.row}>
        {shown?.icon ? (
          <MaterialIcons
            name={shown.icon}
            size={20}
            color="#FFFFFF"
            aria-hidden
            importantForAccessibility="no"
          />
        ) : null}
        <Text style={styles.text}>{shown?.text ?? ''}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { left: 0, right: 0, marginHorizontal: 'auto', maxWidth: MAX_CONTENT_WIDTH },
  docked: { marginHorizontal: 0, marginBottom: 0, borderRadius: 0 },
  floating: { marginHorizontal: 16, marginBottom: 24, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: '#FFFFFF', flexShrink: 1 },
});
