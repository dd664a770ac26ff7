/*
 * Exercises lazily loaded adapters: a facade sits in a port slot and calls a module loader, and
 * the loaded module installs the real adapter into that same slot. moduleOf plays the loader, so a
 * test decides when a load succeeds or fails, while the fakes record what reaches them. The cases
 * cover one load shared by concurrent calls, a retry after a failure, and what the audio,
 * scheduler and notifications facades do before their adapter is there. A call must come before
 * settle, which acts only on a load already started.
 */
import { FakeAudio } from '../../test/fakes/fake_audio';
import { FakeBackgroundScheduler } from '../../test/fakes/fake_background_scheduler';
import { FakeFilePicker } from '../../test/fakes/fake_file_picker';
import { FakeNotifications } from '../../test/fakes/fake_notifications';
import { captureLogs } from '../../test/helpers/logs';
import type { AudioPort } from './audio';
import type { BackgroundSchedulerPort } from './background_scheduler';
import { installLazyAdapter } from './lazy_adapter';
import {
  lazyAudio,
  lazyBackgroundScheduler,
  lazyFilePicker,
  lazyNotifications,
} from './lazy_facades';
import type { FilePickerPort, PickedFile } from './file_picker';
import type { NotificationsPort } from './notifications';
import { definePort } from './port';
import type { PortSlot } from './port';

/**
 * A module loader under the test's control: each load waits for `settle`, then either fails
 * (a chunk that did not download) or, as an adapter module does when evaluated, installs
 * `adapter` into the slot.
 */
function moduleOf<T>(slot: PortSlot<T>, adapter: T) {
  // Loads still waiting, oldest first: settle takes one off the front, so a retry after a failure
  // needs a settle of its own.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const importModule = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        loads.push({
          resolve: () => {
            // Installed before the promise resolves, so whoever awaits the import finds the real
            // adapter in the slot.
            slot.install(adapter);
            resolve();
          },
          reject,
        });
      }),
  );
  return {
    importModule,
    settle: (error?: Error) => {
      // Nothing to settle when no load was started: the test's own expectations tell.
      const load = loads.shift();
      if (load === undefined) return;
      if (error) load.reject(error);
      else load.resolve();
    },
  };
}

/** Lets every promise already settled run its callbacks. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a lazily loaded adapter', () => {
  const PDF: PickedFile = {
    path: '/cache/arret.pdf',
    name: 'arret.pdf',
    mimeType: 'application/pdf',
  };

  it('loads once for concurrent first calls and forwards arguments and answers', async () => {
    const slot = definePort<FilePickerPort>('file_picker');
    // The two queued answers go out in call order: PDF for the first pick, null, a cancelled one,
    // for the second.
    const real = new FakeFilePicker().willPick(PDF, null);
    const module = moduleOf(slot, real);
    installLazyAdapter(slot, 'file_picker', module.importModule, lazyFilePicker);
    const facade = slot.get();

    const first = facade.pickFile(['pdf']);
    const second = facade.pickFile(['jpg', 'png']);
    // Checked before settle, while both calls are waiting: the second joined the load the first
    // had started.
    expect(module.importModule).toHaveBeenCalledTimes(1);
    module.settle();

    expect(await first).toEqual(PDF);
    expect(await second).toBeNull();
    expect(real.offered).toEqual([['pdf'], ['jpg', 'png']]);
    // Later readers of the port get the real adapter; the facade still forwards without loading.
    expect(slot.get()).toBe(real);
    // The facade was obtained before the load, as by a caller that kept its reference; only the
    // load count matters here, not the answer.
    await facade.pickFile(['pdf']);
    expect(module.importModule).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, fails that call and tries again at the next one', async () => {
    const logs = captureLogs();
    const slot = definePort<FilePickerPort>('file_picker');
    const module = moduleOf(slot, new FakeFilePicker().willPick(PDF));
    installLazyAdapter(slot, 'file_picker', module.importModule, lazyFilePicker);
    const facade = slot.get();

    const first = facade.pickFile(['pdf']);
    module.settle(new Error('Loading chunk failed'));
    await expect(first).rejects.toThrow('Loading chunk failed');
    expect(logs).toEqual([
      '🚨 Platform adapter "file_picker" not registered: Error: Loading chunk failed',
    ]);

    // The failed load must not be remembered: this call starts a second import, which the next
    // settle completes.
    const second = facade.pickFile(['pdf']);
    module.settle();
    await expect(second).resolves.toEqual(PDF);
    expect(module.importModule).toHaveBeenCalledTimes(2);
  });

  it('fails a module that installed no adapter instead of calling itself', async () => {
    const logs = captureLogs();
    const slot = definePort<FilePickerPort>('file_picker');
    // This import succeeds but leaves the slot as it was, still holding the facade; forwarding to
    // the slot's content would then call the facade again without end.
    installLazyAdapter(slot, 'file_picker', async () => undefined, lazyFilePicker);

    await expect(slot.get().pickFile(['pdf'])).rejects.toThrow('installed no adapter');
    expect(logs).toHaveLength(1);
  });
});

describe('the audio facade', () => {
  function lazyFakeAudio() {
    const slot = definePort<AudioPort>('audio');
    const real = new FakeAudio();
    const module = moduleOf(slot, real);
    installLazyAdapter(slot, 'audio', module.importModule, lazyAudio);
    return { facade: slot.get(), real, module };
  }

  it('hands out a player at once and plays through one real player once loaded', async () => {
    const { facade, real, module } = lazyFakeAudio();
    const failures: Error[] = [];

    const player = facade.createPlayer('notification', (error) => failures.push(error));
    // The download starts with the player, before any play.
    expect(module.importModule).toHaveBeenCalledTimes(1);
    // Both plays are asked for while the adapter is still loading; they wait for it and then share
    // one real player, so there is one creation for two plays.
    const plays = [player.playOnce(), player.playOnce()];
    module.settle();
    await Promise.all(plays);

    expect(real.created).toEqual(['notification']);
    expect(real.plays).toEqual(['notification', 'notification']);
    // A later failure reaches the owner's listener once, through the real player.
    real.failPlaying(new Error('decode error'));
    real.failPlaying(new Error('decode error'));
    expect(failures.map(String)).toEqual(['Error: decode error']);
  });

  it('rejects a play whose adapter did not load, reports nothing, and plays at the next try', async () => {
    captureLogs();
    const { facade, real, module } = lazyFakeAudio();
    const failures: Error[] = [];
    const player = facade.createPlayer('notification', (error) => failures.push(error));

    const first = player.playOnce();
    // Fails the load that createPlayer started. The play rejects with that same error, which shows
    // that it was waiting on this load and not on another.
    module.settle(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The caller already learns of the failure from the rejected promise, so telling the listener
    // too would report it twice.
    expect(failures).toEqual([]);

    // The same player object is used again: its first failure does not spoil it, and this play
    // starts a new load.
    const second = player.playOnce();
    module.settle();
    await second;
    expect(real.plays).toEqual(['notification']);
  });
});

describe('the background scheduler facade', () => {
  it('hands the task handler on before any other call, also after a failed load', async () => {
    captureLogs();
    const slot = definePort<BackgroundSchedulerPort>('backgroundScheduler');
    const real = new FakeBackgroundScheduler();
    const module = moduleOf(slot, real);
    installLazyAdapter(slot, 'background_scheduler', module.importModule, lazyBackgroundScheduler);
    // Answers true only for the task name, so a different name passed by mistake would show up as
    // false.
    const handler = jest.fn(async (taskName: string) => taskName === 'veltrano_bg_fetch');
    const task = {
      kind: 'oneOff',
      uniqueName: 'veltrano_bg_fetch_initial',
      taskName: 'veltrano_bg_fetch',
      initialDelayMs: 30_000,
      requiresNetwork: true,
    } as const;

    slot.get().executeTask(handler, [task]);
    module.settle(new Error('offline'));
    // executeTask returns nothing to await, so the failed load is given a turn of the event loop
    // to run its callbacks.
    await flush();
    expect(real.hasHandler).toBe(false);

    // The slot still holds the facade after the failure. This call loads again, and the handler
    // kept from executeTask has to reach the real adapter along with it.
    const initialized = slot.get().initialize(() => undefined);
    module.settle();
    await initialized;
    expect(real.initializeCount).toBe(1);
    // Run by unique name, veltrano_bg_fetch_initial, yet the handler accepts only
    // veltrano_bg_fetch: true therefore needs the task table to have been handed on with the
    // handler, to lead from one name to the other.
    expect(await real.run('veltrano_bg_fetch_initial')).toBe(true);
  });
});

describe('the notifications facade', () => {
  it("answers channel support before the load and the adapter's own answer after", async () => {
    const slot = definePort<NotificationsPort>('notifications');
    // Set to the opposite of the answer given to the facade below, so the test can tell which of
    // the two is being reported.
    const real = Object.assign(new FakeNotifications(), { supportsChannels: false });
    const module = moduleOf(slot, real);
    installLazyAdapter(slot, 'notifications', module.importModule, (loader) =>
      lazyNotifications(loader, { supportsChannels: true }),
    );
    const facade = slot.get();

    // This property is read synchronously and cannot wait for a load, so the facade answers with
    // the value it was given.
    expect(facade.supportsChannels).toBe(true);
    const shown = facade.show({
      id: 7,
      title: 'Titre',
      body: 'Texte',
      payload: '{}',
      channelId: 'veltrano_channel',
      importance: 'high',
      colour: null,
      bigText: true,
    });
    module.settle();
    await shown;
    expect([...real.shown.keys()]).toEqual([7]);
    // The same facade object now reports the adapter's value, so the early answer is not frozen in
    // it.
    expect(facade.supportsChannels).toBe(false);
  });
});
