import { definePort } from './port';

// The platform's key-value preferences store, shared by the app and the background task.
// Values are texts; booleans are written as "true" / "false" by their owners.
export type PreferencesPort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

export const preferencesPort = definePort<PreferencesPort>('preferences');
