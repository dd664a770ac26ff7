import { setLogSink } from '../src/lib/logger';

// The real provider renders nothing until the native side reports the insets, which never
// happens under Jest: the package's own mock gives fixed insets at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Debug lines are noise in test output; tests that care capture them with `captureLogs`.
beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));
