import * as SecureStore from 'expo-secure-store';

import { secureTokenPort } from '../secure_token';

const KEY = 'auth_token';

// The keystore-backed store; readable from the headless background task as well, which runs in
// the app's process with the same native modules.
secureTokenPort.install({
  read: () => SecureStore.getItemAsync(KEY),
  write: (token) => SecureStore.setItemAsync(KEY, token),
  erase: () => SecureStore.deleteItemAsync(KEY),
});
