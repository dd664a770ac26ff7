import { configure } from '@testing-library/react-native';

import { FakeRandomId } from './fakes/fake_random_id';
import { setLogSink } from '../src/lib/logger';
import { randomIdPort } from '../src/platform/random_id';

// Waiting for what a screen shows must not fail because the machine is busy: with real timers a
// waitFor or findBy may take nearly as long as the test itself (jest.config.js), leaving only
// the margin its own message needs to come out before the test's time runs out. Under fake
// timers that budget is counted on the fake clock.
configure({ asyncUtilTimeout: 50_000 });

// The real provider renders nothing until the native side reports the insets, which never
// happens under Jest: the package's own mock gives fixed insets at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Debug lines are noise in test output; tests that care capture them with `captureLogs`.
beforeEach(() => setLogSink(() => {}));
// Every clock tap draws a repeat key; suites that look at the keys install their own fake.
beforeEach(() => randomIdPort.install(new FakeRandomId()));
afterEach(() => setLogSink(null));
