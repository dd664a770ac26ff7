/*
 * Lays out the login page and leaves its behaviour to useLoginFlow, which returns one bundle of
 * props for the form and one for each of the two dialogs. The callback given to the screen goes
 * into that hook, so the screen itself does not decide when a sign-in is complete.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BiometricSetupDialog } from './biometric_setup_dialog';
import { DeviceBlockedDialog } from './device_blocked_dialog';
import { LoginForm } from './login_form';
import { useLoginFlow } from './use_login_flow';
import { MaterialCommunityIcons } from '../../components/icons';
import { BRAND, Colours } from '../../theme';

/**
 * The path has to be a literal, because the bundler resolves image requires at build time.
 */
const LOGO = require('../../../assets/logo.jpg');

type Props = {
  /** After a sign-in: the screen is replaced with home, so the user cannot go back to it. */
  onSignedIn: () => void;
};

export function LoginScreen({ onSignedIn }: Props) {
  // Each bundle is spread whole into its component, so its keys must match that component's props.
  const { form, setupDialog, blockedDialog } = useLoginFlow(onSignedIn);

  // With taps set to 'handled', a press on a button while the keyboard is open reaches the button
  // at once instead of just closing the keyboard.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <Image
        source={LOGO}
        style={styles.logo}
        accessibilityLabel="Logo Veltrano"
        accessibilityRole="image"
        testID="login-logo"
      />
      <Text style={styles.title}>Veltrano</Text>
      <Text style={styles.subtitle}>Connectez-vous pour pointer</Text>

      <LoginForm {...form} />

      <View style={styles.footer}>
        <MaterialCommunityIcons name="information-outline" size={18} color={Colours.textMuted} />
        <Text style={styles.footerText}>Contactez votre administrateur pour un compte</Text>
      </View>

      <BiometricSetupDialog {...setupDialog} />
      <DeviceBlockedDialog {...blockedDialog} />
    </ScrollView>
  );
}

/**
 * Growing the content to the full height centres a short page, while a taller one can still
 * scroll. The logo's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.surface },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { width: 90, height: 90, borderRadius: 45, alignSelf: 'center' },
  title: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: 'bold',
    color: BRAND,
  },
  subtitle: {
    marginTop: 6,
    marginBottom: 28,
    textAlign: 'center',
    fontSize: 15,
    color: Colours.textSecondary,
  },
  footer: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  footerText: { color: Colours.textMuted, fontSize: 13 },
});
