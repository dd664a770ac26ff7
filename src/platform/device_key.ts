import { definePort } from './port';

// The install's own key for the device id: a random secret made once, kept beside the token in
// the platform's protected store (the preferences store in a browser, which has none), and never
// sent. The id's number is public; with the key nobody else can compute the hash that goes with
// it, so the id of a bound phone cannot be guessed from the moment of its first sign-in.
export type DeviceKeyPort = {
  /** HMAC-SHA256 of the UTF-8 text under the install's key (made at the first call). */
  keyedHash(message: string): Promise<Uint8Array>;
};

export const deviceKeyPort = definePort<DeviceKeyPort>('deviceKey');
