import { log, textOf } from '../lib/logger';
import type { PortSlot } from './port';

// Adapters the first screens never call are loaded at their first use: in the web build each
// one comes as a chunk of its own, out of the start bundle; on a phone, where the bundle holds
// everything, its package is only evaluated later. The slot holds a facade until then; the
// adapter module, once evaluated, installs itself into the same slot, so later readers of the
// port get the real adapter and the facade only forwards for those who kept it.

export type AdapterLoader<T> = {
  /**
   * The real adapter, its module loaded at the first call; concurrent first calls share that one
   * load. A load that fails is logged and rejects, and the next call tries again.
   */
  load(): Promise<T>;
  /** The real adapter once its module has loaded, else null. */
  current(): T | null;
};

/**
 * Installs into `slot` the facade `facadeOf` builds over the loader of `importModule`, whose
 * module installs the real adapter into `slot` as it loads. `name` is the adapter's name in the
 * start-up log. Returns the loader.
 */
export function installLazyAdapter<T>(
  slot: PortSlot<T>,
  name: string,
  importModule: () => Promise<unknown>,
  facadeOf: (loader: AdapterLoader<T>) => T,
): AdapterLoader<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;

  const loadOnce = async (): Promise<T> => {
    await importModule();
    const adapter = slot.isInstalled() ? slot.get() : undefined;
    if (adapter === undefined || adapter === facade) {
      throw new Error(`the module of "${slot.name}" installed no adapter`);
    }
    return adapter;
  };

  const loader: AdapterLoader<T> = {
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      loading ??= loadOnce().then(
        (adapter) => {
          loaded = adapter;
          return adapter;
        },
        (error: unknown) => {
          // Forgotten, not kept: a chunk that failed to download comes at the next call.
          loading = null;
          log('🚨 Platform adapter "', name, '" not registered: ', textOf(error));
          throw error;
        },
      );
      return loading;
    },
    current: () => loaded,
  };

  const facade = facadeOf(loader);
  slot.install(facade);
  return loader;
}
