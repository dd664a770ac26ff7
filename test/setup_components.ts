import { setLogSink } from '../src/lib/logger';

// Debug lines are noise in test output; tests that care capture them with `captureLogs`.
beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));
