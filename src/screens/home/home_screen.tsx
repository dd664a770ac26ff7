import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { useHolder } from '../../lib/use_holder';
import type { RootStackParamList } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { BRAND, SCREEN_BACKGROUND } from '../../theme';

/**
 * The signed-in employee's landing screen. For now it only greets the user; the dashboard
 * (schedule, zone, clock button, shortcuts) takes its place. The app bar comes from the stack.
 */
export function HomeScreen() {
  const { user } = useHolder(AuthProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View style={styles.screen} testID="home-screen">
      <Text style={styles.greeting} accessibilityRole="header">
        {`Bonjour, ${user?.name ?? 'Utilisateur'}`}
      </Text>
      {user ? <Text style={styles.email}>{user.email}</Text> : null}
      <View style={styles.shortcuts}>
        <Chip icon="history" onPress={() => navigation.navigate('History')}>
          Historique
        </Chip>
        <Chip icon="file-document" onPress={() => navigation.navigate('Justifications')}>
          Justifications
        </Chip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND, padding: 24 },
  greeting: { fontSize: 22, fontWeight: 'bold', color: BRAND },
  email: { marginTop: 6, fontSize: 15, color: '#616161' },
  shortcuts: { flexDirection: 'row', gap: 12, marginTop: 24 },
});
