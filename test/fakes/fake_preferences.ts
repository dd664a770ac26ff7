/*
 * Keeps string preferences in a map that a test can fill through the constructor and inspect
 * directly. The port's methods run the same check before they touch the map, so a simulated
 * failure leaves the stored values unchanged.
 */
import type { PreferencesPort } from '../../src/platform/preferences';

/** The preferences store in memory. `failWith` makes every call fail, like a store that cannot be opened. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * Its callers are async, so the throw reaches them as a rejected promise.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    // Only a missing key gives null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.check();
    return [...this.values.keys()];
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.check();
    for (const key of keys) this.values.delete(key);
  }
}
