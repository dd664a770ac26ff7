/*
 * Checks the signals port over real BroadcastChannel objects, two of one name playing two tabs.
 * Messages arrive asynchronously, so each test starts waiting on the receiving channel before it
 * posts, and looks at what the subscribers heard only after the message has come.
 */
import type { AttendanceSignal } from '../tab_signals';
import { TAB_CHANNEL, tabSignalsOver } from './tab_channel';

// The port over channels the tests open and close, so nothing is left listening.

const opened: BroadcastChannel[] = [];
const channel = () => {
  const made = new BroadcastChannel(TAB_CHANNEL);
  opened.push(made);
  return made;
};
// Emptying the list as it closes keeps one test's channels out of the next one's clean-up.
afterEach(() => opened.splice(0).forEach((made) => made.close()));

/** Waits for one message on `on`, however it is read. */
const next = (on: BroadcastChannel) =>
  new Promise<unknown>((resolve) =>
    on.addEventListener('message', (e) => resolve(e.data), { once: true }),
  );

describe('the channel between tabs', () => {
  it("tells another tab, not the one that posts, and keeps only a clock's word", async () => {
    const [mine, theirs] = [channel(), channel()];
    const own: AttendanceSignal[] = [];
    tabSignalsOver(mine).subscribe((signal) => own.push(signal));
    const heard: AttendanceSignal[] = [];
    tabSignalsOver(theirs).subscribe((signal) => heard.push(signal));

    // Added after the port's own listener, so once this resolves that listener has already run.
    const arrived = next(theirs);
    tabSignalsOver(mine).post({ queued: 'check_in' });
    expect(await arrived).toEqual({ queued: 'check_in' });
    expect(heard).toEqual([{ queued: 'check_in' }]);
    expect(own).toEqual([]);

    // Another page of the origin may post anything on that name.
    for (const data of ['x', null, { queued: 'drop table' }, { queued: 1 }, { queued: null }]) {
      // Waits for rejected messages too; otherwise the list could look right merely because they
      // had not arrived yet.
      const got = next(theirs);
      mine.postMessage(data);
      await got;
    }
    // Of the five raw messages only the null one is a valid signal, so the list grows from one
    // entry to two.
    expect(heard).toEqual([{ queued: 'check_in' }, { queued: null }]);
  });

  it('stops telling once unsubscribed, and does nothing without a channel', async () => {
    const [mine, theirs] = [channel(), channel()];
    const heard: AttendanceSignal[] = [];
    // The last pair of parentheses calls the returned unsubscribe at once.
    tabSignalsOver(theirs).subscribe((signal) => heard.push(signal))();
    const arrived = next(theirs);
    tabSignalsOver(mine).post({ queued: null });
    await arrived;
    expect(heard).toEqual([]);

    const none = tabSignalsOver(null);
    expect(() => none.post({ queued: 'check_out' })).not.toThrow();
    none.subscribe(() => {})();
  });
});
