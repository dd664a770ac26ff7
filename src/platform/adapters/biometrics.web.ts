import { BiometricPlatformError, biometricsPort } from '../biometrics';

// A browser has no local authentication the app can use: fingerprint sign-in is never offered.
biometricsPort.install({
  isDeviceSupported: async () => false,
  canCheckBiometrics: async () => false,
  authenticate: async () => {
    throw new BiometricPlatformError('not_available', 'Authentification locale indisponible');
  },
});
