/*
 * Runs the worker recovery against a small model of the browser, with no real worker or database.
 * The fake worker stands in for the page's Worker, and a fake library makes one on its first open
 * and keeps it for good, as expo-sqlite does. Each open then goes through the recovery, which
 * swaps the scope's globals while it runs, or goes directly to show the failure it cures. A static
 * flag plays the other tab, and a static list records each worker made; both are reset before each
 * test.
 */
import { createWorkerRecovery, type WorkerScope } from './replaceable_worker';

/**
 * expo-sqlite's worker as it behaves in a browser: its first "open" loads the engine, then
 * fails while another tab holds the file; from then on it answers "Invalid VFS state" to all.
 */
class EngineWorker {
  static otherTabHoldsFile = false;
  static made: EngineWorker[] = [];
  readonly url: string;
  terminated = false;
  private engineLoaded = false;
  /**
   * Settled by the first message and not looked at again: a worker that met a held file stays
   * broken after the flag turns false, so only a new instance can succeed.
   */
  private fileSystem = false;
  private readonly listeners: ((event: { data: unknown }) => void)[] = [];

  constructor(url: string | URL) {
    this.url = String(url);
    EngineWorker.made.push(this);
  }

  addEventListener(_type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(): void {}

  postMessage(message: { id: number }): void {
    // A terminated worker gives no answer, so an open still sent to the old one would hang until
    // the test times out.
    if (this.terminated) return;
    let answer: { id: number; error?: string };
    if (!this.engineLoaded) {
      this.engineLoaded = true;
      this.fileSystem = !EngineWorker.otherTabHoldsFile;
      answer = this.fileSystem
        ? { id: message.id }
        : { id: message.id, error: 'NoModificationAllowedError' };
    } else {
      answer = this.fileSystem
        ? { id: message.id }
        : { id: message.id, error: 'Invalid VFS state' };
    }
    queueMicrotask(() => this.listeners.forEach((listener) => listener({ data: answer })));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** The library's side: one worker kept for the page, made at the first open. */
function library(scope: WorkerScope) {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, (answer: { error?: string }) => void>();
  return function openDatabase(): Promise<void> {
    if (worker === null) {
      const url = 'blob:http://localhost/worker';
      try {
        worker = new scope.Worker!(url);
      } finally {
        // Revoked straight after the worker is made, even if the constructor throws; under the
        // recovery this call reaches its replacement, which holds back the URLs of workers it
        // made.
        scope.URL.revokeObjectURL(url);
      }
      // Attached once, to the object the library first got; answers from a later worker arrive
      // only if the replacement carries this listener over.
      worker.addEventListener('message', ((event: MessageEvent) => {
        const answer = event.data as { id: number; error?: string };
        pending.get(answer.id)?.(answer);
      }) as EventListener);
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, (answer) => (answer.error ? reject(new Error(answer.error)) : resolve()));
      worker!.postMessage({ id });
    });
  };
}

let scope: WorkerScope & { URL: { revokeObjectURL: jest.Mock } };

beforeEach(() => {
  EngineWorker.made = [];
  EngineWorker.otherTabHoldsFile = true;
  scope = {
    Worker: EngineWorker as unknown as WorkerScope['Worker'],
    URL: { revokeObjectURL: jest.fn() },
  };
});

describe('the SQLite worker after a failed open', () => {
  it('is replaced by a fresh one, so that the next open succeeds once the other tab is gone', async () => {
    const recover = createWorkerRecovery(scope);
    const open = library(scope);

    await expect(recover(open)).rejects.toThrow('NoModificationAllowedError');
    EngineWorker.otherTabHoldsFile = false;
    await expect(recover(open)).resolves.toBeUndefined();
    await expect(recover(open)).resolves.toBeUndefined();

    expect(EngineWorker.made.map((w) => [w.url, w.terminated])).toEqual([
      ['blob:http://localhost/worker', true],
      ['blob:http://localhost/worker', false],
    ]);
    // The script's URL stays alive to make the next worker; the page's globals are its own again.
    expect(scope.URL.revokeObjectURL).not.toHaveBeenCalled();
    expect(scope.Worker).toBe(EngineWorker);
  });

  it('left alone, answers "Invalid VFS state" for good', async () => {
    const open = library(scope);
    await expect(open()).rejects.toThrow('NoModificationAllowedError');
    EngineWorker.otherTabHoldsFile = false;
    await expect(open()).rejects.toThrow('Invalid VFS state');
  });

  it('lets other blob URLs be revoked, and keeps a working worker as it is', async () => {
    EngineWorker.otherTabHoldsFile = false;
    const recover = createWorkerRecovery(scope);
    const open = library(scope);
    await recover(async () => {
      scope.URL.revokeObjectURL('blob:http://localhost/other');
      await open();
    });
    // The library already has its worker, so this second open constructs none and the count stays
    // at 1.
    await recover(open);
    expect(scope.URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/other');
    expect(EngineWorker.made).toHaveLength(1);
  });
});
