/*
 * Decides whether the fingerprint button shows and runs the sign-in behind it. On the first mount
 * it reads the availability, the enabled flag and the saved address, then schedules the automatic
 * prompt if the first two hold. The button and that prompt run the same `signIn`, which ends in
 * `goHome`, in a message asking for the password, or silently when the prompt is not passed. The
 * waits may outlast the screen, so `mounted` is asked again before state is set or navigation
 * starts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { showSnackBar } from '../../components/snack_bar_host';
import { log } from '../../lib/logger';
import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { AuthProvider } from '../../providers/auth_provider';
import type { BiometricService } from '../../services/biometric_service';
import { SnackColours } from '../../theme';

const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter avec votre mot de passe';
const AUTO_PROMPT_DELAY_MS = 500;

/**
 * The fingerprint sign-in: whether to show its button, the prompt a returning user gets by
 * itself once per screen, and the sign-in the button starts.
 */
export function useFingerprintSignIn(biometricService: BiometricService, goHome: () => void) {
  const scope = useHolderScope();
  const mounted = useMountedRef();
  const [available, setAvailable] = useState(false);
  const [enabled, setEnabled] = useState(false);

  const signIn = useCallback(async () => {
    log('👆 _loginWithBiometric: démarrage');
    const authenticated = await biometricService.authenticate();
    log('👆 _loginWithBiometric: authenticated=', authenticated);
    // A prompt that was not passed ends without a message: the password form is still there to
    // use.
    if (!authenticated || !mounted.current) return;

    const savedEmail = await biometricService.getSavedEmail();
    log('👆 _loginWithBiometric: savedEmail=', savedEmail);
    if (!mounted.current) return;
    if (savedEmail === null) {
      showSnackBar({ text: SESSION_EXPIRED, colour: SnackColours.warning, duration: 4000 });
      return;
    }

    const success = await scope.read(AuthProvider).loginWithBiometric();
    log('👆 _loginWithBiometric: loginWithBiometric success=', success);
    if (!mounted.current) return;
    if (success) {
      goHome();
      return;
    }
    showSnackBar({ text: SESSION_EXPIRED, colour: SnackColours.warning, duration: 4000 });
    // Turned off in the store, not just in this screen's state, so that the next login screen does
    // not prompt by itself for a sign-in that was refused.
    await biometricService.setEnabled(false);
    if (mounted.current) setEnabled(false);
  }, [scope, biometricService, goHome, mounted]);

  // The automatic prompt runs whatever the latest render's sign-in path is.
  const latestSignIn = useRef(signIn);
  useEffect(() => {
    latestSignIn.current = signIn;
  });

  // Keeps the check to one run per screen even if the effect runs again with another service.
  const checked = useRef(false);
  const autoPrompt = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!checked.current) {
      checked.current = true;
      void (async () => {
        const isAvailable = await biometricService.isAvailable();
        const isEnabled = await biometricService.isEnabled();
        const savedEmail = await biometricService.getSavedEmail();
        log(
          '👆 _checkBiometric: available=',
          isAvailable,
          ' enabled=',
          isEnabled,
          ' savedEmail=',
          savedEmail,
        );
        if (!mounted.current) return;
        setAvailable(isAvailable);
        setEnabled(isEnabled);
        if (isAvailable && isEnabled) {
          log('👆 _checkBiometric: lancement auto biométrie dans 500ms');
          autoPrompt.current = setTimeout(() => {
            if (mounted.current) void latestSignIn.current();
          }, AUTO_PROMPT_DELAY_MS);
        }
      })().catch((error: unknown) => log('👆 _checkBiometric: ', error));
    }
    // Leaving within the 500 ms cancels the prompt. When no timer was set yet the ref is
    // undefined, which `clearTimeout` ignores, and the `mounted` test above then keeps a late
    // check from setting one.
    return () => clearTimeout(autoPrompt.current);
  }, [biometricService, mounted]);

  return {
    showFingerprint: available && enabled,
    // The button uses this render's `signIn` directly. The ref is needed only by the timer, which
    // outlives the render that set it.
    onFingerprint: () => void signIn(),
    /** After the offer was taken up: the button shows from now on. */
    markEnabled: () => setEnabled(true),
  };
}
