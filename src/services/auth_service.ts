import { ApiException, ApiService } from './api_service';
import { endpoints } from './endpoints';
import { dataObjectOf, dataOf, isSuccess, messageOf } from './envelope';
import { PreferenceKeys } from './preference_keys';
import { StorageService } from './storage_service';
import { isJsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { JsonFormatError } from '../models/json';
import { User } from '../models/user';
import { deviceKeyPort } from '../platform/device_key';
import { preferencesPort } from '../platform/preferences';

export type LoginResult = {
  success: boolean;
  message: string | null;
  /** On success. */
  user?: User;
  /** On a refusal by the server: the account is bound to another phone. */
  deviceBlocked?: boolean;
};

export type ServiceResult = { success: boolean; message: string | null };

export type AuthServiceOptions = {
  storage?: StorageService;
  api?: ApiService;
  /** Milliseconds since 1970 UTC, for the device id; only tests replace it. */
  now?: () => number;
};

const DEVICE_NAME = 'Android';

function ticketOf(data: ReturnType<typeof dataObjectOf>): string | null {
  const ticket = data?.reset_ticket;
  return typeof ticket === 'string' && ticket !== '' ? ticket : null;
}

/**
 * 30 bits of an HMAC of the decimal text of `n` under the install's own key: the same n always
 * gives the same number on this phone, and nobody without the key can compute it, so knowing
 * roughly when a phone first signed in does not give its id away.
 */
export async function deviceIdHash(n: number): Promise<number> {
  const mac = await deviceKeyPort.get().keyedHash(String(n));
  return ((mac[0] << 24) | (mac[1] << 16) | (mac[2] << 8) | mac[3]) & 0x3fffffff;
}

/**
 * Sign-in with device binding, the current user, the device-reset request and the sign-out.
 * The session (token and cached user) lives in the settings store.
 */
export class AuthService {
  private readonly storage: StorageService;
  private readonly api: ApiService;
  private readonly now: () => number;
  /**
   * The one-time ticket of the last refusal as another phone: it ties a device-reset request to
   * that refusal. A server that gives none gets the request without it.
   */
  private resetTicket: string | null = null;

  constructor(options: AuthServiceOptions = {}) {
    this.storage = options.storage ?? StorageService;
    this.api = options.api ?? new ApiService();
    this.now = options.now ?? Date.now;
  }

  /** Never fails: every failure comes back as a result. The password is never logged. */
  async login(email: string, password: string): Promise<LoginResult> {
    try {
      const deviceId = await this._getDeviceId();
      const deviceName = this._getDeviceName();
      log('🔐 Tentative de connexion...');
      log('   Email: ', email);
      log('   Device: ', deviceId, ' (', deviceName, ')');
      log('   API URL: ', this.api.url('/auth/login'));

      const response = await endpoints.login(this.api, { email, password, deviceId, deviceName });
      log('📡 Réponse reçue - Status: ', response.statusCode);

      this.resetTicket = null;
      if (isSuccess(response.body)) {
        const data = dataObjectOf(response.body);
        const token = data?.token;
        if (typeof token !== 'string') {
          throw new JsonFormatError('Réponse de connexion sans jeton');
        }
        const user = User.fromJson(data?.user);
        log('🔐 Login réussi - Sauvegarde du token...');
        log('   User: ', user.email);
        log('   Device: ', deviceId);
        await this.storage.saveToken(token);
        await this.storage.saveUser(user);
        log('✅ Token et user sauvegardés avec succès');
        return { success: true, message: messageOf(response.body), user };
      }

      const deviceBlocked = dataObjectOf(response.body)?.device_blocked === true;
      if (deviceBlocked) this.resetTicket = ticketOf(dataObjectOf(response.body));
      return {
        success: false,
        deviceBlocked,
        message: messageOf(response.body) ?? 'Erreur de connexion',
      };
    } catch (error) {
      log('❌ Erreur lors de la connexion:');
      log('   Type: ', error instanceof Error ? error.name : typeof error);
      log('   Message: ', textOf(error));
      if (error instanceof ApiException && error.body !== null) {
        log('   Status Code: ', error.statusCode);
        log('   Response Data: ', error.body);
        const errors = dataObjectOf(error.body)?.errors;
        const message = error.body.message;
        const deviceBlocked = isJsonObject(errors) && errors.device_blocked === true;
        if (deviceBlocked) this.resetTicket = ticketOf(dataObjectOf(error.body));
        return {
          success: false,
          deviceBlocked,
          message: message !== undefined && message !== null ? textOf(message) : error.message,
        };
      }
      return { success: false, message: textOf(error) };
    }
  }

  /**
   * Always the same result: the server's answer and any failure of the request are ignored.
   * `superseded`, asked once the server has answered, keeps the store when a newer session was
   * written meanwhile (a sign-in that overtook the start-up check must not be wiped).
   */
  async logout(superseded: () => boolean = () => false): Promise<ServiceResult> {
    try {
      await endpoints.logout(this.api);
    } catch {
      // A session the server already refused cannot be ended there either.
    }
    if (!superseded()) await this.storage.clearAll();
    return { success: true, message: 'Déconnexion réussie' };
  }

  /**
   * The server's view of the user, stored as the new cache. A refusal or a 401 means the session
   * is gone (null); any other failure falls back on the cached user, so a phone without network
   * keeps its session.
   */
  async getCurrentUser(): Promise<User | null> {
    try {
      const response = await endpoints.me(this.api);
      if (!isSuccess(response.body)) return null;
      const user = User.fromJson(dataOf(response.body));
      await this.storage.saveUser(user);
      return user;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) return null;
      return this.storage.getUser();
    }
  }

  async isLoggedIn(): Promise<boolean> {
    return this.storage.isLoggedIn();
  }

  /** The reason is sent exactly as typed, an empty one included. */
  async requestDeviceReset(reason: string): Promise<ServiceResult> {
    try {
      const response = await endpoints.requestDeviceReset(this.api, reason, this.resetTicket);
      const success = isSuccess(response.body);
      // The server takes a ticket once.
      if (success) this.resetTicket = null;
      return { success, message: messageOf(response.body) };
    } catch (error) {
      return { success: false, message: textOf(error) };
    }
  }

  /** Made once and written before it is first sent, so every later sign-in sends the same id. */
  async _getDeviceId(): Promise<string> {
    const store = preferencesPort.get();
    const stored = await store.getItem(PreferenceKeys.deviceId);
    if (stored !== null) return stored;
    const n = Math.trunc(this.now());
    const deviceId = `device_${n}_${await deviceIdHash(n)}`;
    await store.setItem(PreferenceKeys.deviceId, deviceId);
    return deviceId;
  }

  _getDeviceName(): string {
    return DEVICE_NAME;
  }
}
