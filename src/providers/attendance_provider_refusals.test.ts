/*
 * Checks how AttendanceProvider shows refused events from the offline queue and how
 * acknowledgeRefusals dismisses them. The tests write events straight into env.store, mark some as
 * failed, then load a provider that reads them back with their reasons. A second provider over the
 * same store plays the next start of the app, so a dismissal has to be stored to pass. The last
 * two tests cover having nothing to dismiss and a store that fails to record the dismissal.
 */
import { AttendanceProvider } from './attendance_provider';
import { captureLogs } from '../../test/helpers/logs';
import { installOfflineStore } from '../../test/helpers/offline_store';
import { installStoreFakes } from '../../test/helpers/ports';
import type { Attendance } from '../models/attendance';
import { AttendanceService } from '../services/attendance_service';

// Queued events the server refused stay on show, with its reasons, until the employee has
// seen them; seen once, they are gone here and after a restart.

class EmptyDay extends AttendanceService {
  /**
   * With no record for the day, the states built here show only what the queue holds.
   */
  override async getTodayAttendance(): Promise<Attendance | null> {
    return null;
  }
}

let env: ReturnType<typeof installOfflineStore>;

beforeEach(() => {
  installStoreFakes();
  env = installOfflineStore();
});

afterEach(() => env.dispose());

function state() {
  return new AttendanceProvider({
    service: new EmptyDay(),
    offline: env.store,
    pollNow: async () => {},
    tabs: null,
  });
}

/** Two queued events the server refused, and one still waiting. */
async function twoRefusals(): Promise<void> {
  await env.store.savePending('check_in', 48.1, -1.6);
  await env.store.savePending('check_out', 48.1, -1.6);
  await env.store.savePending('check_out', 48.1, -1.6);
  // Only the first two of the three ids are marked, so the last check_out stays queued and
  // pendingCount is 1 in the tests below.
  const [first, second] = (await env.store.getPending()).map((record) => record.id!);
  await env.store.markFailed(first, 'Hors zone');
  await env.store.markFailed(second, 'Déjà pointé');
}

describe('AttendanceProvider refusals', () => {
  it('hides the refusals once seen, here and at the next start, and keeps the queue', async () => {
    await twoRefusals();
    const shown = state();
    await shown.loadTodayAttendance();
    expect(shown.refusals.map((refusal) => refusal.reason)).toEqual(['Hors zone', 'Déjà pointé']);
    let redraws = 0;
    // Added after the load, so the load's own notifications are not counted and exactly one redraw
    // is left to the acknowledgement.
    shown.addListener(() => (redraws += 1));

    await shown.acknowledgeRefusals();

    expect(shown.refusals).toEqual([]);
    expect(redraws).toBe(1);
    expect(shown.pendingCount).toBe(1);
    const restarted = state();
    await restarted.loadTodayAttendance();
    expect(restarted.refusals).toEqual([]);
    expect(restarted.pendingCount).toBe(1);
  });

  it('does nothing, and redraws nothing, when no refusal is on show', async () => {
    const shown = state();
    expect(shown.refusals).toStrictEqual([]);
    await shown.loadTodayAttendance();
    // The spy has no replacement, so a call would still reach the store; the test only needs to
    // see that none is made.
    const seen = jest.spyOn(env.store, 'markRefusalsSeen');
    let redraws = 0;
    shown.addListener(() => (redraws += 1));

    await shown.acknowledgeRefusals();

    expect(seen).not.toHaveBeenCalled();
    expect(redraws).toBe(0);
  });

  it('hides them for this run when the store cannot mark them, and says so in the log', async () => {
    await twoRefusals();
    const shown = state();
    await shown.loadTodayAttendance();
    // Only the marking fails. The refusals were already loaded, so the provider has something to
    // hide.
    jest.spyOn(env.store, 'markRefusalsSeen').mockRejectedValue(new Error('database is locked'));
    const lines = captureLogs();

    // A failed write must not reject, because the employee's dismissal still takes effect in
    // memory.
    await expect(shown.acknowledgeRefusals()).resolves.toBeUndefined();

    expect(shown.refusals).toEqual([]);
    expect(lines).toEqual([
      '[AttendanceProvider] Refus non marqués comme vus: Error: database is locked',
    ]);
  });
});
