/*
 * Checks how the session services behave before a loader is handed over, while their code is still
 * on its way, once it is there and when it fails to load. Most tests take a fresh copy of the
 * module and give it `now`, the services or null, and `whenLoaded`, a promise of them. The fakes
 * push a word into a shared array for each start, so both the order and the moment of a start can
 * be read from it.
 */
import type * as AuthProviderModule from './auth_provider';
import { appSessionServices as neverHandedOver, type SessionServices } from './auth_provider';
import type * as LoggerModule from '../lib/logger';

/**
 * A fresh copy of the module, with no session services handed over yet, and the log lines of
 * its own copy of the logger.
 */
function freshModule(): typeof AuthProviderModule & { lines: string[] } {
  let loaded!: typeof AuthProviderModule;
  const lines: string[] = [];
  // The callback runs synchronously, so `loaded` is set before the return. Both modules are
  // required in one isolated registry: the sink is thus set on the logger copy that this copy of
  // the provider writes to.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof AuthProviderModule>('./auth_provider');
    jest.requireActual<typeof LoggerModule>('../lib/logger').setLogSink((line) => lines.push(line));
  });
  return { ...loaded, lines };
}

function recordingServices(started: string[]): SessionServices {
  return {
    startPolling: async () => void started.push('poller'),
    registerBackgroundTasks: async () => void started.push('background'),
    startSync: () => void started.push('sync'),
    scheduleEndWarning: async (endTime) => void started.push(`reminder ${endTime}`),
  };
}

/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the app's session services", () => {
  it('refuses to start anything before the shell has handed them over', async () => {
    // This file's own copy: nothing in it hands the services over.
    await expect(neverHandedOver.startPolling()).rejects.toThrow('services de session non fournis');
  });

  it("start the session's code once it has come, each service once", async () => {
    const { appSessionServices, provideSessionServices } = freshModule();
    const started: string[] = [];
    provideSessionServices({ now: () => null, whenLoaded: async () => recordingServices(started) });

    await appSessionServices.startPolling();
    await appSessionServices.registerBackgroundTasks();
    await appSessionServices.startSync();
    expect(started).toEqual(['poller', 'background', 'sync']);
  });

  it('sets the reminder at once when the code is there, and without waiting for it otherwise', async () => {
    const { appSessionServices, provideSessionServices } = freshModule();
    const started: string[] = [];
    const services = recordingServices(started);
    let arrive!: (loaded: SessionServices) => void;
    let ready: SessionServices | null = null;
    provideSessionServices({
      now: () => ready,
      // `arrive` is set only when `whenLoaded` is called, so the reminder must be asked for before
      // the test can deliver the services.
      whenLoaded: () => new Promise((resolve) => (arrive = resolve)),
    });

    // Not there yet: the sign-in goes on, and the reminder is set once the code comes.
    await appSessionServices.scheduleEndWarning('17:00');
    expect(started).toEqual([]);
    arrive(services);
    await turn();
    expect(started).toEqual(['reminder 17:00']);

    // There: set before the call returns.
    ready = services;
    // Not awaited on purpose: the next check passes only if the reminder was pushed synchronously.
    void appSessionServices.scheduleEndWarning('18:00');
    expect(started).toEqual(['reminder 17:00', 'reminder 18:00']);
  });

  it("logs a reminder lost with the session's code, and the sign-in still goes on", async () => {
    const { appSessionServices, provideSessionServices, lines } = freshModule();
    provideSessionServices({
      now: () => null,
      whenLoaded: () => Promise.reject(new Error('chunk introuvable')),
    });

    await expect(appSessionServices.scheduleEndWarning('17:00')).resolves.toBeUndefined();
    await turn();
    expect(lines).toEqual(['⚠️ Rappel de fin de journée non planifié: Error: chunk introuvable']);
  });
});
