/*
 * Checks the load-once and retry rules with fake packages that count their loads and fail on
 * demand. Each fake registers itself in a map the tests of this file share, so its name must be
 * unique: a repeated one would replace the earlier entry.
 */
import { loadPackagesAhead, loadedOnFirstUse } from './package_loads';
import { captureLogs } from '../../test/helpers/logs';

/** A package whose loads are counted, failing while `offline` is set. */
function countedPackage(name: string) {
  const state = { loads: 0, offline: false };
  const get = loadedOnFirstUse(name, async () => {
    // Counted before the offline check, so a failed attempt counts as a load too.
    state.loads += 1;
    if (state.offline) throw new Error(`${name} chunk unreachable`);
    return { name };
  });
  return { state, get };
}

it('loads a package once, however many calls come, side by side or later', async () => {
  const { state, get } = countedPackage('once');
  const [first, second] = await Promise.all([get(), get()]);
  expect(await get()).toBe(first);
  // Each load builds a new object, so identity shows that both calls shared one load.
  expect(second).toBe(first);
  expect(state.loads).toBe(1);
});

it('tries a failed load again at the next call', async () => {
  const { state, get } = countedPackage('retried');
  state.offline = true;
  await expect(get()).rejects.toThrow('retried chunk unreachable');
  state.offline = false;
  await expect(get()).resolves.toEqual({ name: 'retried' });
  expect(state.loads).toBe(2);
});

it('loads every package ahead, and one that fails waits for its first use', async () => {
  const logs = captureLogs();
  const reached = countedPackage('reached');
  const lost = countedPackage('lost');
  lost.state.offline = true;

  // Resolves although "lost" fails, since each failure is caught and logged on its own.
  await loadPackagesAhead();

  expect(reached.state.loads).toBe(1);
  expect(logs).toContain('⚠️ Package lost not loaded ahead: Error: lost chunk unreachable');
  lost.state.offline = false;
  await reached.get();
  await lost.get();
  expect(reached.state.loads).toBe(1);
  // One failed load ahead plus the retry at first use makes 2.
  expect(lost.state.loads).toBe(2);
});
