/*
 * Hands the API address from the Expo config to the app, failing at import if it isn't a string.
 */
import Constants from 'expo-constants';

import { configureApiBaseUrl } from '../../config';

const extra = (Constants.expoConfig?.extra ?? {}) as { apiBaseUrl?: unknown };
if (typeof extra.apiBaseUrl !== 'string') {
  throw new Error('app.json is missing "extra.apiBaseUrl"');
}
configureApiBaseUrl(extra.apiBaseUrl);
