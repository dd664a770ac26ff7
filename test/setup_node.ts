import { FakeRandomId } from './fakes/fake_random_id';
import { setLogSink } from '../src/lib/logger';
import { randomIdPort } from '../src/platform/random_id';

// Debug lines are noise in test output; tests that care capture them with `captureLogs`.
beforeEach(() => setLogSink(() => {}));
// Every clock tap draws a repeat key; suites that look at the keys install their own fake.
beforeEach(() => randomIdPort.install(new FakeRandomId()));
afterEach(() => setLogSink(null));
