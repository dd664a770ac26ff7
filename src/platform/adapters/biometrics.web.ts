import AsyncStorage from '@react-native-async-storage/async-storage';

import { BiometricPlatformError, biometricsPort, type BiometricsPort } from '../biometrics';

// A browser's own fingerprint or face prompt (Windows Hello, Touch ID, Android's fingerprint) is
// WebAuthn with the platform authenticator and user verification required. It is used as the
// phone's prompt is: a local check that only lets the app re-open the session it stored. No
// challenge is sent to or checked by any server; nothing of it leaves the browser.

/** Where the id of this browser's credential is kept; clearing the store forgets it. */
export const CREDENTIAL_ID_KEY = 'webauthn_credential_id';

const USER_VERIFIED = 0x04; // the UV bit of the authenticator data's flags byte
const FLAGS_OFFSET = 32; // after the 32 bytes of the relying party id's hash
const PROMPT_TIMEOUT_MS = 60_000;

type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** What the adapter uses of the browser. */
export type WebAuthnHost = {
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable, where it exists. */
  platformAuthenticatorAvailable: (() => Promise<boolean>) | undefined;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  store: KeyValueStore;
  /** The page's `isSecureContext` and `location.hostname`. */
  page: { isSecureContext: boolean; hostname: string };
};

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * WebAuthn takes the page's host name as the site of its credentials, and refuses a page that is
 * not a secure context or whose host is an IP address ("This is an invalid domain"). The
 * authenticator may well be there, yet no credential can be made: to the app, no biometrics.
 */
export function canHoldCredentials(page: WebAuthnHost['page']): boolean {
  if (!page.isSecureContext) return false;
  const host = page.hostname;
  // A URL's IPv6 host keeps its brackets ("[::1]"); a host name never holds a colon.
  return !(IPV4.test(host) || host.startsWith('[') || host.includes(':'));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the authenticator says it verified the user (fingerprint, face or device PIN). */
export function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

function nameOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && typeof (error as Error).name === 'string'
    ? (error as Error).name
    : undefined;
}

/** The user's cancellation (or a prompt that timed out) is false; any other refusal is reported. */
async function prompt(call: () => Promise<boolean>): Promise<boolean> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof BiometricPlatformError) throw error;
    const name = nameOf(error);
    if (name === 'NotAllowedError') return false;
    throw new BiometricPlatformError(
      name ?? 'unknown',
      error instanceof Error ? error.message : String(error),
    );
  }
}

export function createWebAuthnBiometrics(host: WebAuthnHost): BiometricsPort {
  const available = async () => {
    if (host.credentials === undefined || host.platformAuthenticatorAvailable === undefined) {
      return false;
    }
    if (!canHoldCredentials(host.page)) return false;
    try {
      return await host.platformAuthenticatorAvailable();
    } catch (error) {
      throw new BiometricPlatformError(nameOf(error) ?? 'unknown', String(error));
    }
  };

  // The first prompt on this browser makes the credential (the browser asks the user to
  // confirm it, with the fingerprint or face), and the prompts after it use that credential.
  const create = async (credentials: WebAuthnHost['credentials'] & object) => {
    const credential = (await credentials.create({
      publicKey: {
        challenge: host.randomBytes(32),
        rp: { name: 'Veltrano' },
        user: { id: host.randomBytes(16), name: 'Veltrano', displayName: 'Veltrano' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    await host.store.setItem(CREDENTIAL_ID_KEY, toBase64Url(credential.rawId));
    return true;
  };

  const verify = async (credentials: WebAuthnHost['credentials'] & object, id: string) => {
    const assertion = (await credentials.get({
      publicKey: {
        challenge: host.randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (assertion === null) return false;
    return userVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
  };

  return {
    isDeviceSupported: available,
    // A platform authenticator that verifies the user is the browser's biometric prompt.
    canCheckBiometrics: available,
    // The browser writes its own prompt text; the reason has no place in WebAuthn's call.
    async authenticate() {
      const credentials = host.credentials;
      if (credentials === undefined || !(await available())) {
        throw new BiometricPlatformError('not_available', 'Authentification locale indisponible');
      }
      const id = await host.store.getItem(CREDENTIAL_ID_KEY);
      return prompt(() => (id === null ? create(credentials) : verify(credentials, id)));
    },
  };
}

const browser = globalThis as {
  navigator?: { credentials?: CredentialsContainer };
  isSecureContext?: boolean;
  location?: { hostname?: string };
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
  crypto?: Crypto;
};
const keyClass = browser.PublicKeyCredential;

biometricsPort.install(
  createWebAuthnBiometrics({
    credentials: browser.navigator?.credentials,
    platformAuthenticatorAvailable: keyClass?.isUserVerifyingPlatformAuthenticatorAvailable
      ? () => keyClass.isUserVerifyingPlatformAuthenticatorAvailable!()
      : undefined,
    randomBytes: (length) => {
      const bytes = new Uint8Array(length);
      browser.crypto?.getRandomValues(bytes);
      return bytes;
    },
    store: AsyncStorage,
    page: {
      isSecureContext: browser.isSecureContext === true,
      hostname: browser.location?.hostname ?? '',
    },
  }),
);
