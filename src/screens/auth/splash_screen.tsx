import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BRAND } from '../../theme';

/** The product's mark, shown while the app starts. It has no controls. */
export function SplashScreen() {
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
