import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colours } from '../../theme';

/** The heading above each entry of the justification form. */
export function FormLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontSize: 14,
    fontWeight: '600',
    color: Colours.textBody,
    marginTop: 16,
    marginBottom: 8,
  },
});
