import { definePort } from './port';

// The device's local authentication: fingerprint or face, or the screen-lock credential (PIN,
// pattern, password) when the user prefers it or has nothing enrolled.
export type BiometricsPort = {
  /** The device can authenticate its owner at all, by biometrics or by its screen lock. */
  isDeviceSupported(): Promise<boolean>;
  /** Biometric hardware is present and has something enrolled. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Shows the system prompt with `reason`, screen-lock credential accepted. True when the owner
   * was recognised, false when the prompt was cancelled or the attempt failed. A refusal of the
   * platform itself (nothing enrolled, locked out, no screen lock…) is a `BiometricPlatformError`.
   */
  authenticate(reason: string): Promise<boolean>;
};

/** A refusal reported by the platform's biometric service, with its code and message. */
export class BiometricPlatformError extends Error {
  override readonly name = 'BiometricPlatformError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const biometricsPort = definePort<BiometricsPort>('biometrics');
