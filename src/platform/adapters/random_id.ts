import { randomIdPort } from '../random_id';

// expo-crypto draws on the platform's secure source; it is evaluated at the first id, not as the
// bundle loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
const expoCrypto = (): typeof import('expo-crypto') => require('expo-crypto');

randomIdPort.install({ randomUUID: () => expoCrypto().randomUUID().toLowerCase() });
