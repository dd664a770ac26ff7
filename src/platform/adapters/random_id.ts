import { randomUUID } from 'expo-crypto';

import { randomIdPort } from '../random_id';

// expo-crypto draws on the platform's secure source on a phone and on `crypto` in a browser.
randomIdPort.install({ randomUUID: () => randomUUID().toLowerCase() });
