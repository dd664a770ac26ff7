import {
  callbackDispatcher,
  INITIAL_BACKGROUND_TASK,
  PERIODIC_BACKGROUND_TASK,
} from './background_task';
import { backgroundSchedulerPort } from '../platform/background_scheduler';

// Sets the background task scheduler up; the task's own code is in `background_task`. It keeps
// no state: a module of functions.

/** At every start-up: the scheduler's entry point for every background run. */
export async function initialize(): Promise<void> {
  await backgroundSchedulerPort.get().initialize(callbackDispatcher);
}

/** After a password sign-in: one run 30 seconds later, then one about every 15 minutes. */
export async function register(): Promise<void> {
  const scheduler = backgroundSchedulerPort.get();
  await scheduler.registerOneOffTask(INITIAL_BACKGROUND_TASK);
  await scheduler.registerPeriodicTask(PERIODIC_BACKGROUND_TASK);
}

/** The scheduler set-up under the one name every caller knows it by. */
export const BackgroundFetchService = { initialize, register } as const;
