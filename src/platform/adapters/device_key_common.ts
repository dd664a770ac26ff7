import type { DeviceKeyPort } from '../device_key';

export const DEVICE_KEY_NAME = 'device_id_key';
const KEY_BYTES = 32;

export type SecretStore = {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
};

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Gives null for empty text, an odd length or upper-case digits; a valid key is 64 characters.
 */
const fromHex = (text: string) =>
  /^([0-9a-f]{2})+$/.test(text)
    ? Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16))
    : null;

type HashModule = typeof import('./device_key_hash');
let hashModule: Promise<HashModule> | null = null;

/**
 * Loaded once, at the first hash (with the source of a new key); a load that failed (a chunk lost
 * offline) is tried again.
 */
function loadHash(): Promise<HashModule> {
  hashModule ??= import('./device_key_hash').catch((error: unknown) => {
    hashModule = null;
    throw error;
  });
  return hashModule;
}

/** The key is read once per process; a missing or unreadable one is made anew and kept. */
export function deviceKeyOver(store: SecretStore): DeviceKeyPort {
  let key: Promise<Uint8Array> | null = null;
  const load = async () => {
    const stored = await store.read();
    const parsed = stored === null ? null : fromHex(stored);
    if (parsed !== null && parsed.length === KEY_BYTES) return parsed;
    const made = (await loadHash()).randomBytes(KEY_BYTES);
    await store.write(toHex(made));
    return made;
  };
  return {
    async keyedHash(message) {
      key ??= load().catch((error: unknown) => {
        key = null;
        throw error;
      });
      const [{ hmacSha256 }, secret] = await Promise.all([loadHash(), key]);
      return hmacSha256(secret, new TextEncoder().encode(message));
    },
  };
}
