import { definePort } from './port';

// The platform's background task scheduler: one entry point run in a separate context (also
// with the app closed), a one-off and a periodic task, both waiting for a network.

/** Runs one due task, given its task name; the answer tells the scheduler whether it succeeded. */
export type BackgroundTaskHandler = (taskName: string) => Promise<boolean>;

export type OneOffTask = {
  kind: 'oneOff';
  uniqueName: string;
  taskName: string;
  initialDelayMs: number;
  requiresNetwork: boolean;
};

export type PeriodicTask = {
  kind: 'periodic';
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  requiresNetwork: boolean;
  /** Registering again replaces the pending task: its cycle starts afresh. */
  replaceExisting: boolean;
};

export type BackgroundTask = OneOffTask | PeriodicTask;

export type BackgroundSchedulerPort = {
  /**
   * Installs the handler of due tasks for this JavaScript context, with the table of every task
   * the app registers (a context the scheduler starts with the app closed registered nothing
   * itself, yet must know which task is due). Called from the bundle's entry.
   */
  executeTask(handler: BackgroundTaskHandler, tasks: readonly BackgroundTask[]): void;
  /** Sets the scheduler up; `entryPoint` installs the task handler (see `executeTask`). */
  initialize(entryPoint: () => void): Promise<void>;
  registerOneOffTask(task: OneOffTask): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
};

export const backgroundSchedulerPort = definePort<BackgroundSchedulerPort>('backgroundScheduler');

/** The platform has no background task scheduler (a browser). */
export class BackgroundTasksUnavailableError extends Error {
  override name = 'BackgroundTasksUnavailableError';
}
