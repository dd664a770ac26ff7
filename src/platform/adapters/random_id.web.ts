import { randomIdPort } from '../random_id';

// In a browser expo-crypto only hands the call on to the page's `crypto`; asked directly, the
// package stays out of the bundle.
randomIdPort.install({ randomUUID: () => globalThis.crypto.randomUUID().toLowerCase() });
