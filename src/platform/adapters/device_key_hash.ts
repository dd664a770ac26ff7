import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';

// On its own so that the hash library and the secure random source come with the first sign-in
// that needs a device id (a chunk of its own in a browser), not with the bundle's start.
export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(sha256, key, message);
}

/** Bytes from the platform's secure source, for a new key. */
export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
