import { useEffect, useRef, useState } from 'react';

import { showSnackBar } from '../../components/snack_bar_host';
import { log, textOf } from '../../lib/logger';
import { useMountedRef } from '../../lib/use_mounted_ref';
import type { BiometricService } from '../../services/biometric_service';
import { SnackColours } from '../../theme';

/**
 * The fingerprint offer after a password sign-in, made once per device until the store is
 * cleared. `offer` settles when the employee has answered (or the screen has gone).
 */
export function useFingerprintOffer(biometricService: BiometricService, onEnabled: () => void) {
  const mounted = useMountedRef();
  const [visible, setVisible] = useState(false);
  const [activating, setActivating] = useState(false);
  const closed = useRef<(() => void) | null>(null);
  const offeredEmail = useRef('');

  // An offer still waiting for its answer ends with the screen.
  useEffect(
    () => () => {
      closed.current?.();
      closed.current = null;
    },
    [],
  );

  const close = () => {
    setVisible(false);
    setActivating(false);
    closed.current?.();
    closed.current = null;
  };

  // A store that refuses the choice must not leave the offer stuck with both buttons disabled:
  // the dialog closes, no confirmation follows, and the sign-in goes on to home.
  const activate = async () => {
    setActivating(true);
    try {
      await biometricService.setEnabled(true, offeredEmail.current);
    } catch (error) {
      log('👆 activateBiometric: ', textOf(error));
    }
    if (closed.current) close();
  };

  const offer = async (trimmedEmail: string) => {
    if (!(await biometricService.isAvailable()) || !mounted.current) return;
    if (!(await biometricService.isFirstLogin())) return;
    await biometricService.markFirstLoginDone();
    if (!mounted.current) return;

    offeredEmail.current = trimmedEmail;
    await new Promise<void>((resolve) => {
      closed.current = resolve;
      setVisible(true);
    });
    if (!mounted.current) return;
    if (await biometricService.isEnabled()) {
      if (!mounted.current) return;
      onEnabled();
      showSnackBar({
        text: '✅ Connexion par empreinte activée',
        colour: SnackColours.success,
        duration: 2000,
        // Home opens right after it.
        followsNavigation: true,
      });
    }
  };

  return {
    offer,
    setupDialog: {
      visible,
      activating,
      onDecline: close,
      onActivate: () => void activate(),
    },
  };
}
