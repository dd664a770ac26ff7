/*
 * Joins the login form's state to the session holder and the fingerprint hooks, and hands the
 * screen ready-made props for its form and its two dialogs. A sign-in validates both fields, asks
 * the session holder, then waits for the fingerprint offer and goes home, opens the blocked-phone
 * dialog or shows the error. After each await the flow checks that the screen is still mounted
 * before going on.
 */
import { useCallback, useState } from 'react';

import { validateEmail, validatePassword, type FieldErrors } from './login_validation';
import { useFingerprintOffer } from './use_fingerprint_offer';
import { useFingerprintSignIn } from './use_fingerprint_sign_in';
import { showSnackBar } from '../../components/snack_bar_host';
import { useHolder } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { AuthProvider } from '../../providers/auth_provider';
import { BiometricService } from '../../services/biometric_service';
import { SnackColours } from '../../theme';

const DEFAULT_RESET_REASON = 'Perte ou changement de téléphone';

/**
 * Everything the login screen does between its controls and the session: the password and
 * fingerprint sign-ins, the one-time fingerprint offer and the request to allow this phone.
 * The form is checked only when the sign-in button is pressed, never while typing. The screen
 * owns its `BiometricService`: the fingerprint store is read before any session exists.
 */
export function useLoginFlow(onSignedIn: () => void) {
  const auth = useHolder(AuthProvider);
  const mounted = useMountedRef();
  const [biometricService] = useState(() => new BiometricService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const [blockedVisible, setBlockedVisible] = useState(false);
  const [resetReason, setResetReason] = useState(DEFAULT_RESET_REASON);

  const goHome = useCallback(() => onSignedIn(), [onSignedIn]);
  const fingerprint = useFingerprintSignIn(biometricService, goHome);
  // Both fingerprint hooks share one service instance; the offer calls `markEnabled` once the
  // service reports the fingerprint as enabled.
  const { offer, setupDialog } = useFingerprintOffer(biometricService, fingerprint.markEnabled);

  // Puts the default reason back at each opening, so text typed into a cancelled request does not
  // return.
  const _showDeviceBlockedDialog = () => {
    setResetReason(DEFAULT_RESET_REASON);
    setBlockedVisible(true);
  };

  const sendResetRequest = async () => {
    // The dialog closes before the request goes out; its outcome is told by a snack bar alone.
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
    // Set even when both entries are null, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.email !== null || found.password !== null) return;

    // Only the email loses its surrounding spaces; the password goes out exactly as typed.
    const trimmedEmail = email.trim();
    const success = await auth.login(trimmedEmail, password);
    if (!mounted.current) return;
    if (success) {
      // Settles at once when there is nothing to offer, otherwise when the dialog is answered, so
      // home does not open over the question.
      await offer(trimmedEmail);
      if (mounted.current) goHome();
    } else if (auth.isDeviceBlocked) {
      // A blocked phone is tested before the general error, so it gets the dialog that can send a
      // request instead of a red snack bar.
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
      showFingerprint: fingerprint.showFingerprint,
      onFingerprint: fingerprint.onFingerprint,
      isLoading: auth.isLoading,
      onSubmit: () => void _handleLogin(),
    },
    setupDialog,
    blockedDialog: {
      visible: blockedVisible,
      reason: resetReason,
      onChangeReason: setResetReason,
      onCancel: () => setBlockedVisible(false),
      onSend: () => void sendResetRequest(),
    },
  };
}
