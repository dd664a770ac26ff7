import { PreferenceKeys, readBool } from './preference_keys';
import { log, textOf } from '../lib/logger';
import {
  BiometricPlatformError,
  biometricsPort,
  type BiometricsPort,
} from '../platform/biometrics';
import { preferencesPort } from '../platform/preferences';

const REASON = 'Confirmez votre identité pour vous connecter';

/**
 * Fingerprint sign-in: whether the device can authenticate its owner, the system prompt, and the
 * three switches kept in the preferences store. Each login screen makes its own instance; all
 * state lives in the store, read afresh by every call.
 */
export class BiometricService {
  private readonly _auth: BiometricsPort;

  constructor(auth: BiometricsPort = biometricsPort.get()) {
    this._auth = auth;
  }

  /**
   * A screen lock without an enrolled fingerprint still counts: the prompt accepts the PIN,
   * pattern or password. Whether biometrics are usable is only logged.
   */
  async isAvailable(): Promise<boolean> {
    try {
      const isDeviceSupported = await this._auth.isDeviceSupported();
      const canCheck = await this._auth.canCheckBiometrics();
      log('🔏 isAvailable - isDeviceSupported=', isDeviceSupported, ' canCheck=', canCheck);
      return isDeviceSupported;
    } catch (error) {
      if (error instanceof BiometricPlatformError) {
        log('🔏 isAvailable - PlatformException: ', error.code, ' - ', error.message);
        return false;
      }
      throw error;
    }
  }

  /** Never fails: a cancelled, failed or impossible prompt is simply false. */
  async authenticate(): Promise<boolean> {
    try {
      const available = await this.isAvailable();
      log('🔏 BiometricService.authenticate - available=', available);
      if (!available) return false;
      const result = await this._auth.authenticate(REASON);
      log('🔏 BiometricService.authenticate - result=', result);
      return result;
    } catch (error) {
      if (error instanceof BiometricPlatformError) {
        log(
          '🔏 BiometricService.authenticate - PlatformException: ',
          error.code,
          ' - ',
          error.message,
        );
      } else {
        log('🔏 BiometricService.authenticate - Erreur: ', textOf(error));
      }
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    return readBool(await preferencesPort.get().getItem(PreferenceKeys.biometricEnabled)) ?? false;
  }

  /** Without an e-mail the stored address stays, so a switch turned off keeps its account. */
  async setEnabled(enabled: boolean, email?: string): Promise<void> {
    const store = preferencesPort.get();
    await store.setItem(PreferenceKeys.biometricEnabled, enabled ? 'true' : 'false');
    if (email !== undefined) await store.setItem(PreferenceKeys.biometricEmail, email);
  }

  async getSavedEmail(): Promise<string | null> {
    return preferencesPort.get().getItem(PreferenceKeys.biometricEmail);
  }

  async isFirstLogin(): Promise<boolean> {
    return !(readBool(await preferencesPort.get().getItem(PreferenceKeys.firstLoginDone)) ?? false);
  }

  async markFirstLoginDone(): Promise<void> {
    await preferencesPort.get().setItem(PreferenceKeys.firstLoginDone, 'true');
  }
}
