import type { AppSound, AudioPort, SoundFailureListener, SoundPlayer } from './audio';
import type {
  BackgroundSchedulerPort,
  BackgroundTask,
  BackgroundTaskHandler,
} from './background_scheduler';
import type { FilePickerPort } from './file_picker';
import type { AdapterLoader } from './lazy_adapter';
import type { NotificationsPort } from './notifications';

// The stand-ins of the lazily loaded adapters: each keeps its port's promises while the real
// adapter is still on its way. Asynchronous operations wait for it; synchronous ones answer at
// once and do their part as soon as it has come.

const ignore = () => undefined;

export function lazyAudio(loader: AdapterLoader<AudioPort>): AudioPort {
  return {
    createPlayer(sound: AppSound, onFailure: SoundFailureListener): SoundPlayer {
      let player: SoundPlayer | null = null;
      const realPlayer = async () => {
        const audio = await loader.load();
        // One real player, even for plays asked for while the adapter was loading.
        player ??= audio.createPlayer(sound, onFailure);
        return player;
      };
      // Fetched as soon as its owner asks for a player, so that the first play need not wait
      // for the download; a failure here is logged, and the first play tries again.
      realPlayer().catch(ignore);
      return {
        // The real player reports its own later failures, once for each play: a load that
        // fails means the sound cannot even be started, which is a rejection, not a report.
        playOnce: async () => (await realPlayer()).playOnce(),
      };
    },
  };
}

export function lazyFilePicker(loader: AdapterLoader<FilePickerPort>): FilePickerPort {
  return {
    pickFile: async (extensions) => (await loader.load()).pickFile(extensions),
  };
}

/**
 * `supportsChannels` must be answered before the adapter is there: `expected` is the platform's
 * answer, and the adapter's own takes over once it has loaded.
 */
export function lazyNotifications(
  loader: AdapterLoader<NotificationsPort>,
  expected: { supportsChannels: boolean },
): NotificationsPort {
  return {
    get supportsChannels() {
      return loader.current()?.supportsChannels ?? expected.supportsChannels;
    },
    getPermissionStatus: async () => (await loader.load()).getPermissionStatus(),
    requestPermission: async () => (await loader.load()).requestPermission(),
    initialize: async (options) => (await loader.load()).initialize(options),
    createChannel: async (channel) => (await loader.load()).createChannel(channel),
    show: async (notification) => (await loader.load()).show(notification),
    schedule: async (notification, at) => (await loader.load()).schedule(notification, at),
    cancel: async (id) => (await loader.load()).cancel(id),
  };
}

/**
 * `executeTask` returns at once: the handler is handed on when the adapter has come, before any
 * other call reaches it, and again at a later call should that load fail.
 */
export function lazyBackgroundScheduler(
  loader: AdapterLoader<BackgroundSchedulerPort>,
): BackgroundSchedulerPort {
  let pending: [BackgroundTaskHandler, readonly BackgroundTask[]] | null = null;
  const ready = async () => {
    const scheduler = await loader.load();
    if (pending !== null) {
      const [handler, tasks] = pending;
      pending = null;
      scheduler.executeTask(handler, tasks);
    }
    return scheduler;
  };
  return {
    executeTask(handler, tasks) {
      pending = [handler, tasks];
      ready().catch(ignore);
    },
    initialize: async (entryPoint) => (await ready()).initialize(entryPoint),
    registerOneOffTask: async (task) => (await ready()).registerOneOffTask(task),
    registerPeriodicTask: async (task) => (await ready()).registerPeriodicTask(task),
  };
}
