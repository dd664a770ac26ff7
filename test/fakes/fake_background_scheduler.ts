import type {
  BackgroundSchedulerPort,
  BackgroundTask,
  BackgroundTaskHandler,
  OneOffTask,
  PeriodicTask,
} from '../../src/platform/background_scheduler';

/**
 * A task scheduler in memory: it records the set-up and every registration, keeps the pending
 * tasks by unique name (a periodic task registered again replaces the earlier one), and `run`
 * starts a due task through the installed handler, as the platform would.
 */
export class FakeBackgroundScheduler implements BackgroundSchedulerPort {
  initializeCount = 0;
  failInitializeWith: Error | null = null;
  readonly registrations: BackgroundTask[] = [];
  readonly pending = new Map<string, BackgroundTask>();
  /** The answers the handler gave, in order. */
  readonly results: boolean[] = [];

  private handler: BackgroundTaskHandler | null = null;
  private table: readonly BackgroundTask[] = [];

  executeTask(handler: BackgroundTaskHandler, tasks: readonly BackgroundTask[]): void {
    this.handler = handler;
    this.table = tasks;
  }

  async initialize(entryPoint: () => void): Promise<void> {
    if (this.failInitializeWith) throw this.failInitializeWith;
    entryPoint();
    this.initializeCount += 1;
  }

  async registerOneOffTask(task: OneOffTask): Promise<void> {
    this.registrations.push(task);
    this.pending.set(task.uniqueName, task);
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    this.registrations.push(task);
    this.pending.set(task.uniqueName, task);
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Runs the task with this unique name (known from registration or from the entry's table). */
  async run(uniqueName: string): Promise<boolean> {
    const task =
      this.pending.get(uniqueName) ?? this.table.find((entry) => entry.uniqueName === uniqueName);
    if (!task) throw new Error(`No task "${uniqueName}" is known to the scheduler`);
    if (!this.handler) throw new Error('No task handler installed');
    if (task.kind === 'oneOff') this.pending.delete(uniqueName);
    const result = await this.handler(task.taskName);
    this.results.push(result);
    return result;
  }
}
