import { definePort } from './port';

// Where the bearer token rests: the platform's protected storage for secrets on a phone. Only
// the settings store talks to it, so the token always has the key "auth_token" and every reader
// (the background task included) gets the clear value through one place.
export type SecureTokenPort = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  erase(): Promise<void>;
};

export const secureTokenPort = definePort<SecureTokenPort>('secureToken');
