import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  Text as PaperText,
  TextInput,
} from 'react-native-paper';

import { showSnackBar } from '../../components/snack_bar_host';
import { log } from '../../lib/logger';
import { useHolder } from '../../lib/use_holder';
import type { RootStackParamList } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { BiometricService } from '../../services/biometric_service';
import { BRAND, SnackColours, textFieldProps } from '../../theme';

const LOGO = require('../../../assets/logo.jpg');

const DEFAULT_RESET_REASON = 'Perte ou changement de téléphone';
const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter avec votre mot de passe';
const AUTO_PROMPT_DELAY_MS = 500;
const ORANGE = '#FF9800';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

type FieldErrors = { email: string | null; password: string | null };

/** Run on the text as typed: surrounding spaces are only trimmed when the address is sent. */
export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'Veuillez entrer votre email';
  if (!value.includes('@')) return 'Email invalide';
  return null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'Veuillez entrer votre mot de passe';
  if (value.length < 6) return 'Le mot de passe doit contenir au moins 6 caractères';
  return null;
}

/** The form is checked only when the sign-in button is pressed, never while typing. */
export function LoginScreen({ navigation }: Props) {
  const auth = useHolder(AuthProvider);
  const [biometricService] = useState(() => new BiometricService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [setupVisible, setSetupVisible] = useState(false);
  const [activating, setActivating] = useState(false);
  const [blockedVisible, setBlockedVisible] = useState(false);
  const [resetReason, setResetReason] = useState(DEFAULT_RESET_REASON);

  const mounted = useRef(false);
  const setupClosed = useRef<(() => void) | null>(null);
  const setupEmail = useRef('');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A set-up offer still waiting for its answer ends with the screen.
      setupClosed.current?.();
      setupClosed.current = null;
    };
  }, []);

  const goHome = useCallback(() => navigation.replace('Home'), [navigation]);

  const _loginWithBiometric = useCallback(async () => {
    log('👆 _loginWithBiometric: démarrage');
    const authenticated = await biometricService.authenticate();
    log('👆 _loginWithBiometric: authenticated=', authenticated);
    if (!authenticated || !mounted.current) return;

    const savedEmail = await biometricService.getSavedEmail();
    log('👆 _loginWithBiometric: savedEmail=', savedEmail);
    if (!mounted.current) return;
    if (savedEmail === null) {
      showSnackBar({ text: SESSION_EXPIRED, colour: SnackColours.warning, duration: 4000 });
      return;
    }

    const success = await auth.loginWithBiometric();
    log('👆 _loginWithBiometric: loginWithBiometric success=', success);
    if (!mounted.current) return;
    if (success) {
      goHome();
      return;
    }
    showSnackBar({ text: SESSION_EXPIRED, colour: SnackColours.warning, duration: 4000 });
    await biometricService.setEnabled(false);
    if (mounted.current) setBiometricEnabled(false);
  }, [auth, biometricService, goHome]);

  // The automatic prompt runs whatever the latest render's sign-in path is.
  const latestLoginWithBiometric = useRef(_loginWithBiometric);
  useEffect(() => {
    latestLoginWithBiometric.current = _loginWithBiometric;
  });

  // Once per screen: shows the fingerprint button and prompts a returning user by itself.
  const checked = useRef(false);
  const autoPrompt = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!checked.current) {
      checked.current = true;
      void (async () => {
        const available = await biometricService.isAvailable();
        const enabled = await biometricService.isEnabled();
        const savedEmail = await biometricService.getSavedEmail();
        log(
          '👆 _checkBiometric: available=',
          available,
          ' enabled=',
          enabled,
          ' savedEmail=',
          savedEmail,
        );
        if (!mounted.current) return;
        setBiometricAvailable(available);
        setBiometricEnabled(enabled);
        if (available && enabled) {
          log('👆 _checkBiometric: lancement auto biométrie dans 500ms');
          autoPrompt.current = setTimeout(() => {
            if (mounted.current) void latestLoginWithBiometric.current();
          }, AUTO_PROMPT_DELAY_MS);
        }
      })().catch((error: unknown) => log('👆 _checkBiometric: ', error));
    }
    return () => clearTimeout(autoPrompt.current);
  }, [biometricService]);

  const closeSetup = () => {
    setSetupVisible(false);
    setActivating(false);
    setupClosed.current?.();
    setupClosed.current = null;
  };

  const activateBiometric = async () => {
    setActivating(true);
    await biometricService.setEnabled(true, setupEmail.current);
    if (setupClosed.current) closeSetup();
  };

  /** The fingerprint offer, made once per device until the store is cleared. */
  const _showBiometricSetupDialog = async (trimmedEmail: string) => {
    if (!(await biometricService.isAvailable()) || !mounted.current) return;
    if (!(await biometricService.isFirstLogin())) return;
    await biometricService.markFirstLoginDone();
    if (!mounted.current) return;

    setupEmail.current = trimmedEmail;
    await new Promise<void>((resolve) => {
      setupClosed.current = resolve;
      setSetupVisible(true);
    });
    if (!mounted.current) return;
    if (await biometricService.isEnabled()) {
      if (!mounted.current) return;
      setBiometricEnabled(true);
      showSnackBar({
        text: '✅ Connexion par empreinte activée',
        colour: SnackColours.success,
        duration: 2000,
      });
    }
  };

  const _showDeviceBlockedDialog = () => {
    setResetReason(DEFAULT_RESET_REASON);
    setBlockedVisible(true);
  };

  const sendResetRequest = async () => {
    setBlockedVisible(false);
    const sent = await auth.requestDeviceReset(resetReason);
    if (!mounted.current) return;
    showSnackBar(
      sent
        ? { text: "✅ Demande envoyée. L'admin vous contactera.", colour: SnackColours.success }
        : { text: "❌ Erreur lors de l'envoi de la demande.", colour: SnackColours.failure },
    );
  };

  const _handleLogin = async () => {
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;

    const trimmedEmail = email.trim();
    const success = await auth.login(trimmedEmail, password);
    if (!mounted.current) return;
    if (success) {
      await _showBiometricSetupDialog(trimmedEmail);
      if (mounted.current) goHome();
    } else if (auth.isDeviceBlocked) {
      _showDeviceBlockedDialog();
    } else {
      showSnackBar({
        text: auth.errorMessage ?? 'Erreur de connexion',
        colour: SnackColours.failure,
      });
    }
  };

  const showFingerprint = biometricAvailable && biometricEnabled;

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

      <TextInput
        {...textFieldProps}
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        error={errors.email !== null}
        left={<TextInput.Icon icon="email-outline" />}
        accessibilityLabel="Email"
        testID="login-email"
      />
      <HelperText type="error" visible={errors.email !== null} testID="login-email-error">
        {errors.email ?? ''}
      </HelperText>

      <TextInput
        {...textFieldProps}
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        error={errors.password !== null}
        left={<TextInput.Icon icon="lock-outline" />}
        right={
          <TextInput.Icon
            icon={obscurePassword ? 'eye' : 'eye-off'}
            onPress={() => setObscurePassword((value) => !value)}
            accessibilityLabel={
              obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
            }
            testID="login-password-visibility"
          />
        }
        accessibilityLabel="Mot de passe"
        testID="login-password"
      />
      <HelperText type="error" visible={errors.password !== null} testID="login-password-error">
        {errors.password ?? ''}
      </HelperText>

      {showFingerprint ? (
        <>
          <Button
            mode="outlined"
            icon="fingerprint"
            onPress={() => void _loginWithBiometric()}
            style={styles.fingerprint}
            textColor={BRAND}
            accessibilityLabel="Se connecter avec l'empreinte"
            testID="login-fingerprint"
          >
            Se connecter avec l&apos;empreinte
          </Button>
          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.or}>ou</Text>
            <View style={styles.line} />
          </View>
        </>
      ) : null}

      <Button
        mode="contained"
        onPress={() => void _handleLogin()}
        disabled={auth.isLoading}
        buttonColor={BRAND}
        style={[styles.submit, auth.isLoading ? styles.submitBusy : null]}
        contentStyle={styles.submitContent}
        accessibilityLabel="Se connecter"
        accessibilityState={{ disabled: auth.isLoading, busy: auth.isLoading }}
        testID="login-submit"
      >
        {auth.isLoading ? (
          <ActivityIndicator color="#FFFFFF" size={20} testID="login-progress" />
        ) : (
          'Se connecter'
        )}
      </Button>

      <View style={styles.footer}>
        <MaterialCommunityIcons name="information-outline" size={18} color="#757575" />
        <Text style={styles.footerText}>Contactez votre administrateur pour un compte</Text>
      </View>

      <Portal>
        <Dialog
          visible={setupVisible}
          dismissable={false}
          onDismiss={closeSetup}
          testID="biometric-setup-dialog"
        >
          <Dialog.Icon icon="fingerprint" color={BRAND} />
          <Dialog.Title style={styles.dialogTitle}>Connexion rapide</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">
              Souhaitez-vous activer la connexion par empreinte digitale pour les prochaines fois ?
            </PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={closeSetup}
              disabled={activating}
              accessibilityLabel="Non merci"
              testID="biometric-setup-decline"
            >
              Non merci
            </Button>
            <Button
              mode="contained"
              icon="fingerprint"
              buttonColor={BRAND}
              onPress={() => void activateBiometric()}
              disabled={activating}
              accessibilityLabel="Activer"
              testID="biometric-setup-accept"
            >
              Activer
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog
          visible={blockedVisible}
          dismissable={false}
          onDismiss={() => setBlockedVisible(false)}
          testID="device-blocked-dialog"
        >
          <Dialog.Icon icon="cellphone-lock" color={ORANGE} />
          <Dialog.Title style={styles.dialogTitle}>Appareil non autorisé</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">
              Ce compte est déjà lié à un autre appareil. Vous ne pouvez pas vous connecter depuis
              ce téléphone.
            </PaperText>
            <Text style={styles.hint}>
              Vous pouvez envoyer une demande à l&apos;administrateur pour autoriser cet appareil :
            </Text>
            <TextInput
              {...textFieldProps}
              label="Motif de la demande"
              value={resetReason}
              onChangeText={setResetReason}
              multiline
              numberOfLines={2}
              accessibilityLabel="Motif de la demande"
              testID="device-reset-reason"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setBlockedVisible(false)}
              accessibilityLabel="Annuler"
              testID="device-blocked-cancel"
            >
              Annuler
            </Button>
            <Button
              mode="contained"
              icon="send"
              buttonColor={ORANGE}
              onPress={() => void sendResetRequest()}
              accessibilityLabel="Envoyer la demande"
              testID="device-reset-send"
            >
              Envoyer la demande
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { width: 90, height: 90, borderRadius: 45, alignSelf: 'center' },
  title: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: 'bold',
    color: BRAND,
  },
  subtitle: { marginTop: 6, marginBottom: 28, textAlign: 'center', fontSize: 15, color: '#616161' },
  fingerprint: { marginTop: 8, borderRadius: 12, borderColor: BRAND },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
  or: { marginHorizontal: 12, color: '#757575' },
  submit: { marginTop: 8, borderRadius: 12 },
  submitBusy: { backgroundColor: BRAND },
  submitContent: { height: 50 },
  footer: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  footerText: { color: '#757575', fontSize: 13 },
  dialogTitle: { textAlign: 'center' },
  hint: { marginTop: 12, marginBottom: 8, fontSize: 13, color: '#757575' },
});
