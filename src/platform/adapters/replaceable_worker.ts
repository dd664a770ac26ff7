import { log, textOf } from '../../lib/logger';

// expo-sqlite's web build starts one worker for the life of the page and keeps it in a variable
// of its own. When the first open there fails (another tab holds the database's file handles),
// the worker has loaded the engine but not its file system, and answers "Invalid VFS state" to
// every later call, even once the other tab has closed; the library offers no way to start it
// again. So the worker it makes is a stand-in of ours, whose real worker can be replaced by a
// fresh one: the library keeps talking to the stand-in.

type WorkerClass = new (url: string | URL, options?: WorkerOptions) => Worker;
type Listener = {
  type: string;
  listener: EventListenerOrEventListenerObject;
  options?: boolean | AddEventListenerOptions;
};

/** Only what expo-sqlite uses of a worker: messages both ways and the end. */
export class ReplaceableWorker {
  private current: Worker;
  private readonly listeners: Listener[] = [];

  constructor(
    private readonly Real: WorkerClass,
    private readonly url: string | URL,
    private readonly options?: WorkerOptions,
  ) {
    this.current = new Real(url, options);
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    if (transfer === undefined) this.current.postMessage(message);
    else this.current.postMessage(message, transfer);
  }

  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): void {
    this.listeners.push({ type, listener, options });
    this.current.addEventListener(type, listener, options);
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    const index = this.listeners.findIndex((l) => l.type === type && l.listener === listener);
    if (index >= 0) this.listeners.splice(index, 1);
    this.current.removeEventListener(type, listener);
  }

  terminate(): void {
    this.current.terminate();
  }

  /**
   * A fresh worker from the same script takes the place of the current one, which ends. Call it
   * only when nothing waits for an answer from the current one: its pending answers never come.
   */
  replace(): void {
    const next = new this.Real(this.url, this.options);
    const previous = this.current;
    this.current = next;
    for (const { type, listener, options } of this.listeners) {
      next.addEventListener(type, listener, options);
    }
    previous.terminate();
  }
}

/** The page's globals this takes over while an open runs. */
export type WorkerScope = {
  Worker?: WorkerClass;
  URL: { revokeObjectURL(url: string): void };
};

/**
 * While `run` goes, workers the page makes are replaceable stand-ins; after a failure of `run`,
 * each stand-in made so far is replaced, so that the next call starts from a fresh worker.
 * Under cross-origin isolation Expo makes the worker from a blob: URL that it revokes at once;
 * the URL of a stand-in is kept instead (a few lines of start-up script), to make the next one.
 */
export function createWorkerRecovery(scope: WorkerScope) {
  const made: ReplaceableWorker[] = [];
  const keptUrls = new Set<string>();
  let running = 0;
  let restore: (() => void) | null = null;

  const takeOver = () => {
    const RealWorker = scope.Worker;
    if (RealWorker === undefined) return null;
    const revoke = scope.URL.revokeObjectURL;
    scope.Worker = function Worker(url: string | URL, options?: WorkerOptions) {
      const worker = new ReplaceableWorker(RealWorker, url, options);
      made.push(worker);
      keptUrls.add(String(url));
      return worker;
    } as unknown as WorkerClass;
    scope.URL.revokeObjectURL = (url: string) => {
      if (!keptUrls.has(url)) revoke.call(scope.URL, url);
    };
    return () => {
      scope.Worker = RealWorker;
      scope.URL.revokeObjectURL = revoke;
    };
  };

  return async function recoverAfterFailure<T>(run: () => Promise<T>): Promise<T> {
    if (running === 0) restore = takeOver();
    running += 1;
    try {
      return await run();
    } catch (error) {
      for (const worker of made) {
        try {
          worker.replace();
          log('[SQLite] Ouverture échouée, worker relancé pour la prochaine');
        } catch (replaceError) {
          log('[SQLite] Worker non relancé: ', textOf(replaceError));
        }
      }
      throw error;
    } finally {
      running -= 1;
      if (running === 0) {
        restore?.();
        restore = null;
      }
    }
  };
}
