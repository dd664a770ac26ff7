import BackgroundFetch, { type HeadlessEvent } from 'react-native-background-fetch';

import {
  backgroundSchedulerPort,
  type BackgroundSchedulerPort,
  type BackgroundTaskHandler,
  type PeriodicTask,
} from '../background_scheduler';

// The background task scheduler over react-native-background-fetch (JobScheduler on Android).
// Its periodic "fetch" task has a fixed id of its own and is armed by `configure`, which must run
// at every launch for the app to receive its events; one-off tasks carry their unique name as id.
// Either way the handler is given the task name of the app's task table.

const FETCH_TASK_ID = 'react-native-background-fetch';
const MS_PER_MINUTE = 60_000;

const taskNames = new Map<string, string>();
let periodic: PeriodicTask | null = null;
let handler: BackgroundTaskHandler | null = null;

async function run(taskId: string): Promise<void> {
  try {
    const taskName = taskNames.get(taskId);
    if (handler !== null && taskName !== undefined) await handler(taskName);
  } finally {
    // The scheduler must always be told: an unfinished task is killed and penalised.
    BackgroundFetch.finish(taskId);
  }
}

function networkType(requiresNetwork: boolean) {
  return requiresNetwork ? BackgroundFetch.NETWORK_TYPE_ANY : BackgroundFetch.NETWORK_TYPE_NONE;
}

async function configure(task: PeriodicTask | null): Promise<void> {
  const frequencyMs = task?.frequencyMs ?? 15 * MS_PER_MINUTE;
  await BackgroundFetch.configure(
    {
      // The system never runs it more often than every 15 minutes.
      minimumFetchInterval: Math.max(15, Math.round(frequencyMs / MS_PER_MINUTE)),
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: networkType(task?.requiresNetwork ?? true),
    },
    (taskId) => void run(taskId),
    (taskId) => BackgroundFetch.finish(taskId),
  );
}

const adapter: BackgroundSchedulerPort = {
  executeTask(next, tasks) {
    handler = next;
    for (const task of tasks) {
      if (task.kind === 'periodic') {
        periodic = task;
        taskNames.set(FETCH_TASK_ID, task.taskName);
      } else {
        taskNames.set(task.uniqueName, task.taskName);
      }
    }
    // With the app closed, the scheduler starts this bundle without any screen and calls here.
    BackgroundFetch.registerHeadlessTask(async (event: HeadlessEvent) => {
      if (event.timeout) {
        BackgroundFetch.finish(event.taskId);
        return;
      }
      await run(event.taskId);
    });
  },

  async initialize(entryPoint) {
    entryPoint();
    await configure(periodic);
  },

  async registerOneOffTask(task) {
    taskNames.set(task.uniqueName, task.taskName);
    await BackgroundFetch.scheduleTask({
      taskId: task.uniqueName,
      delay: task.initialDelayMs,
      periodic: false,
      stopOnTerminate: false,
      enableHeadless: true,
      requiresNetworkConnectivity: task.requiresNetwork,
      requiredNetworkType: networkType(task.requiresNetwork),
    });
  },

  async registerPeriodicTask(task) {
    periodic = task;
    taskNames.set(FETCH_TASK_ID, task.taskName);
    // Configuring again reschedules the periodic job: its cycle starts afresh.
    await configure(task);
  },
};

backgroundSchedulerPort.install(adapter);
