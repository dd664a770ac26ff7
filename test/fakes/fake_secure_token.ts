import type { SecureTokenPort } from '../../src/platform/secure_token';

/** The protected secret store in memory, kept apart from the preferences like the real one. */
export class FakeSecureToken implements SecureTokenPort {
  token: string | null = null;

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async erase(): Promise<void> {
    this.token = null;
  }
}
