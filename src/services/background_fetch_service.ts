import { backgroundSchedulerPort } from '../platform/background_scheduler';
import {
  callbackDispatcher,
  INITIAL_BACKGROUND_TASK,
  PERIODIC_BACKGROUND_TASK,
} from './background_task';

/** Sets the background task scheduler up; the task's own code is in `background_task`. */
export class BackgroundFetchService {
  /** At every start-up: the scheduler's entry point for every background run. */
  static async initialize(): Promise<void> {
    await backgroundSchedulerPort.get().initialize(callbackDispatcher);
  }

  /** After a password sign-in: one run 30 seconds later, then one about every 15 minutes. */
  static async register(): Promise<void> {
    const scheduler = backgroundSchedulerPort.get();
    await scheduler.registerOneOffTask(INITIAL_BACKGROUND_TASK);
    await scheduler.registerPeriodicTask(PERIODIC_BACKGROUND_TASK);
  }
}
