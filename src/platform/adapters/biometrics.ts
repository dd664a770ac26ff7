import type {
  LocalAuthenticationOptions,
  LocalAuthenticationResult,
} from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import { BiometricPlatformError, biometricsPort, type BiometricsPort } from '../biometrics';

/** What the adapter uses of expo-local-authentication. */
export type LocalAuthModule = {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  getEnrolledLevelAsync(): Promise<number>;
  authenticateAsync(options: LocalAuthenticationOptions): Promise<LocalAuthenticationResult>;
};

/** What the adapter uses of the app's lifecycle. */
export type AppStateSource = {
  readonly currentState: AppStateStatus | string | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

const NO_LOCAL_AUTH = 0; // SecurityLevel.NONE: neither a screen lock nor an enrolled biometric

// The prompt's own outcomes: the user said no, or was not recognised. Everything else the
// platform answers is a refusal of the platform itself and is reported as such.
const DECLINED = new Set(['user_cancel', 'authentication_failed', 'user_fallback', 'timeout']);

// What the platform answers when it takes the prompt away because the app left the foreground.
// Android's module says "user_cancel" then (BiometricPrompt.ERROR_CANCELED), the very code of the
// owner's own cancel, so that one counts as withdrawn only when the app went away meanwhile.
const CANCELLED_BY_SYSTEM = new Set(['app_cancel', 'system_cancel']);
const CANCELLED = 'user_cancel';

// Below Android 11 the screen-lock credential is asked by the system's own activity, which sends
// the app to the background; its cancel is the owner's "no" all the same.
const CREDENTIAL_SCREEN_CANCELLED = 'Device Credentials canceled';

function platformError(error: unknown): BiometricPlatformError {
  if (error instanceof BiometricPlatformError) return error;
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'unknown';
  const message = error instanceof Error ? error.message : String(error);
  return new BiometricPlatformError(code, message);
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw platformError(error);
  }
}

export function createExpoBiometrics(
  auth: LocalAuthModule,
  appState: AppStateSource,
): BiometricsPort {
  /** Resolves when the app is in the foreground again (at once when it already is). */
  const foreground = () =>
    new Promise<void>((resolve) => {
      if (appState.currentState === 'active') {
        resolve();
        return;
      }
      const subscription = appState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        subscription.remove();
        resolve();
      });
    });

  return {
    async isDeviceSupported() {
      return guarded(async () => (await auth.getEnrolledLevelAsync()) > NO_LOCAL_AUTH);
    },

    async canCheckBiometrics() {
      return guarded(async () => (await auth.hasHardwareAsync()) && (await auth.isEnrolledAsync()));
    },

    async authenticate(reason) {
      const options: LocalAuthenticationOptions = {
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
      };
      // Sticky: a prompt the platform withdrew because the app went to the background is shown
      // again when the app returns, instead of counting as a failure.
      for (;;) {
        let leftForeground = appState.currentState !== 'active';
        const watch = appState.addEventListener('change', (state) => {
          if (state !== 'active') leftForeground = true;
        });
        let result: LocalAuthenticationResult;
        try {
          result = await guarded(() => auth.authenticateAsync(options));
        } finally {
          watch.remove();
        }
        if (result.success) return true;
        const away = leftForeground || appState.currentState !== 'active';
        const withdrawn =
          CANCELLED_BY_SYSTEM.has(result.error) ||
          (result.error === CANCELLED && result.warning !== CREDENTIAL_SCREEN_CANCELLED);
        if (withdrawn && away) {
          await foreground();
          continue;
        }
        if (CANCELLED_BY_SYSTEM.has(result.error)) return false;
        if (DECLINED.has(result.error)) return false;
        throw new BiometricPlatformError(result.error, result.warning ?? result.error);
      }
    },
  };
}

// expo-local-authentication is evaluated at the first question (the fingerprint offer after
// sign-in, or the re-entry on a signed-in start), not as the adapter installs.
function expoAuth(): typeof import('expo-local-authentication') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
  return require('expo-local-authentication');
}

const localAuthentication: LocalAuthModule = {
  hasHardwareAsync: () => expoAuth().hasHardwareAsync(),
  isEnrolledAsync: () => expoAuth().isEnrolledAsync(),
  getEnrolledLevelAsync: () => expoAuth().getEnrolledLevelAsync(),
  authenticateAsync: (options) => expoAuth().authenticateAsync(options),
};

biometricsPort.install(createExpoBiometrics(localAuthentication, AppState));
