/*
 * Installs the device key port at import, with the shared key logic reading and writing through
 * SecureStore.
 */
import * as SecureStore from 'expo-secure-store';

import { deviceKeyPort } from '../device_key';
import { DEVICE_KEY_NAME, deviceKeyOver } from './device_key_common';

// In the keystore-backed store, like the token.
deviceKeyPort.install(
  deviceKeyOver({
    read: () => SecureStore.getItemAsync(DEVICE_KEY_NAME),
    write: (value) => SecureStore.setItemAsync(DEVICE_KEY_NAME, value),
  }),
);
