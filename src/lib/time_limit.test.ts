/*
 * Checks the race between a promise and a time limit on Jest's fake clock, so no test waits in
 * real time. A test starts the race, has its outcome recorded in a mutable flag, moves the clock
 * by hand and compares the flag. Fake timers must be in place before the race starts, since the
 * limit is a `setTimeout` made at that moment.
 */
import { withTimeLimit } from './time_limit';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

type Outcome =
  | { state: 'pending' }
  | { state: 'resolved'; value: unknown }
  | { state: 'rejected'; error: unknown };

// The outcome is read from a flag rather than awaited, so a race that never settles fails the
// test at once instead of waiting on it.
function watch<T>(race: Promise<T>): { current: Outcome } {
  const outcome: { current: Outcome } = { current: { state: 'pending' } };
  race.then(
    (value) => (outcome.current = { state: 'resolved', value }),
    (error: unknown) => (outcome.current = { state: 'rejected', error }),
  );
  return outcome;
}

/**
 * Hands out the promise's own `resolve` and `reject`, so a test picks the moment the work settles.
 * The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('withTimeLimit', () => {
  it("fails with the caller's error once the limit has passed, not a millisecond before", async () => {
    const onTimeout = jest.fn(() => new Error('Le serveur ne répond pas'));
    const outcome = watch(withTimeLimit(new Promise<never>(() => {}), 1000, onTimeout));
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome.current).toEqual({ state: 'pending' });
    expect(onTimeout).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.current).toEqual({
      state: 'rejected',
      error: new Error('Le serveur ne répond pas'),
    });
  });

  it.each([
    [
      'answer',
      (work: ReturnType<typeof deferred<string>>) => work.resolve('ok'),
      { state: 'resolved', value: 'ok' },
    ],
    [
      'failure',
      (work: ReturnType<typeof deferred<string>>) => work.reject(new Error('refusé')),
      { state: 'rejected', error: new Error('refusé') },
    ],
  ])(
    "settles with the work's own %s in time, and leaves no timer behind",
    async (_, settle, expected) => {
      const onTimeout = jest.fn(() => new Error('trop tard'));
      const work = deferred<string>();
      const outcome = watch(withTimeLimit(work.promise, 1000, onTimeout));
      await jest.advanceTimersByTimeAsync(500);
      settle(work);
      // Promise handlers run as microtasks: advancing by 0 lets them run while the clock stays at
      // 500 of the 1000 ms.
      await jest.advanceTimersByTimeAsync(0);
      expect(outcome.current).toEqual(expected);
      expect(jest.getTimerCount()).toBe(0);
      // Brings the clock to 1500 ms, past the limit, where a timer left running would have called
      // `onTimeout`.
      await jest.advanceTimersByTimeAsync(1000);
      expect(onTimeout).not.toHaveBeenCalled();
    },
  );
});
