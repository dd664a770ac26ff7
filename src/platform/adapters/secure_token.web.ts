import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureTokenPort } from '../secure_token';

const KEY = 'auth_token';

// A browser has no protected store for secrets: the token lives in the preferences store
// (localStorage) there, as the README says.
secureTokenPort.install({
  read: () => AsyncStorage.getItem(KEY),
  write: (token) => AsyncStorage.setItem(KEY, token),
  erase: () => AsyncStorage.removeItem(KEY),
});
