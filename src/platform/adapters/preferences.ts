/*
 * Backs the preferences port with AsyncStorage as soon as the module is evaluated, handing
 * AsyncStorage's own promises back to callers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesPort } from '../preferences';

preferencesPort.install({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
});
