import { log, textOf } from '../lib/logger';

// Some adapters load their package at its first call, as an asynchronous import: in a browser
// each such package is a chunk of its own, which the entry (and the login form) does not wait
// for. The work after the first frame loads them all ahead of that first call: a clock offline
// needs a position and the network's state, and a first visit whose page the service worker
// does not yet serve could not fetch a chunk once the network is gone.

const registered = new Map<string, () => Promise<unknown>>();

/**
 * The package behind `load`, loaded once, at the first call of what this returns (or when the
 * packages are loaded ahead). A load that failed (a chunk not reachable offline) is forgotten,
 * so that the next call tries again.
 */
export function loadedOnFirstUse<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  const get = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  registered.set(name, get);
  return get;
}

/** Loads every package registered above, side by side; one that fails waits for its first use. */
export async function loadPackagesAhead(): Promise<void> {
  await Promise.all(
    [...registered].map(async ([name, get]) => {
      try {
        await get();
      } catch (error) {
        log('⚠️ Package ', name, ' not loaded ahead: ', textOf(error));
      }
    }),
  );
}
