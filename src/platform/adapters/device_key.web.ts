import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceKeyPort } from '../device_key';
import { DEVICE_KEY_NAME, deviceKeyOver } from './device_key_common';

// A browser has no protected store for secrets: the key lives in the preferences store
// (localStorage), as the token does there.
deviceKeyPort.install(
  deviceKeyOver({
    read: () => AsyncStorage.getItem(DEVICE_KEY_NAME),
    write: (value) => AsyncStorage.setItem(DEVICE_KEY_NAME, value),
  }),
);
