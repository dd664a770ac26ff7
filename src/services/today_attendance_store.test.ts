/*
 * Checks that a saved day comes back from the preferences fake for its own date only, and that
 * storage trouble ends in a log line instead of a throw. Fresh fakes go in first in each test,
 * since both save and load work through them.
 */
import { TodayAttendanceStore } from './today_attendance_store';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';

const DAY = { day: '2026-12-03', record: null, accepted: { in: true, out: false } };

describe('TodayAttendanceStore', () => {
  it('keeps the day and its accepted clocks, and gives them back for that day only', async () => {
    installStoreFakes();
    const store = new TodayAttendanceStore();
    await store.save(DAY);
    expect(await store.load('2026-12-03')).toEqual(DAY);
    expect(await store.load('2026-12-04')).toBeNull();
  });

  it('says in the log that a write failed, and the clock path goes on', async () => {
    const { preferences } = installStoreFakes();
    const lines = captureLogs();
    preferences.failWith = new Error('disque plein');

    // The rejected write is caught inside save, so the promise still fulfils and the caller needs
    // no catch of its own.
    await expect(new TodayAttendanceStore().save(DAY)).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[AttendanceProvider] Pointage du jour non mémorisé: Error: disque plein',
    ]);
  });

  it.each([
    ['text that is not JSON', '{"day":'],
    ['an entry without its day', '{"record":null,"accepted":{"in":true}}'],
  ])('reads %s as nothing kept, and says so in the log', async (_, text) => {
    const { preferences } = installStoreFakes();
    preferences.values.set('today_attendance', text);
    const lines = captureLogs();

    expect(await new TodayAttendanceStore().load('2026-12-03')).toBeNull();
    expect(lines).toHaveLength(1);
    // The first text fails in JSON.parse with a SyntaxError, the second parses but is rejected
    // with a TypeError, so the pattern leaves the start of the error's name open.
    expect(lines[0]).toMatch(
      /^\[AttendanceProvider\] Pointage du jour mémorisé illisible: \w*Error/,
    );
  });
});
