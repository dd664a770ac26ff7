import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showSnackBar } from '../../components/snack_bar_host';
import { log, textOf } from '../../lib/logger';
import { useHolder } from '../../lib/use_holder';
import type { RootStackParamList } from '../../shell/navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { BiometricService } from '../../services/biometric_service';
import { SnackColours } from '../../theme';
import { validateEmail, validatePassword } from './login_validation';
import type { FieldErrors } from './login_validation';

const DEFAULT_RESET_REASON = 'Perte ou changement de téléphone';
const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter avec votre mot de passe';
const AUTO_PROMPT_DELAY_MS = 500;

/**
 * Everything the login screen does between its controls and the session: the password and
 * fingerprint sign-ins, the one-time fingerprint offer and the request to allow this phone.
 * The form is checked only when the sign-in button is pressed, never while typing.
 */
export function useLoginFlow(navigation: NativeStackNavigationProp<RootStackParamList, 'Login'>) {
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

  // A store that refuses the choice must not leave the offer stuck with both buttons disabled:
  // the dialog closes, no confirmation follows, and the sign-in goes on to home.
  const activateBiometric = async () => {
    setActivating(true);
    try {
      await biometricService.setEnabled(true, setupEmail.current);
    } catch (error) {
      log('👆 activateBiometric: ', textOf(error));
    }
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
        // Home opens right after it.
        followsNavigation: true,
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

  return {
    form: {
      email,
      onChangeEmail: setEmail,
      password,
      onChangePassword: setPassword,
      obscurePassword,
      onToggleObscure: () => setObscurePassword((value) => !value),
      errors,
      showFingerprint: biometricAvailable && biometricEnabled,
      onFingerprint: () => void _loginWithBiometric(),
      isLoading: auth.isLoading,
      onSubmit: () => void _handleLogin(),
    },
    setupDialog: {
      visible: setupVisible,
      activating,
      onDecline: closeSetup,
      onActivate: () => void activateBiometric(),
    },
    blockedDialog: {
      visible: blockedVisible,
      reason: resetReason,
      onChangeReason: setResetReason,
      onCancel: () => setBlockedVisible(false),
      onSend: () => void sendResetRequest(),
    },
  };
}
