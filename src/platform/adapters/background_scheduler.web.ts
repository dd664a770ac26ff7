import { backgroundSchedulerPort, BackgroundTasksUnavailableError } from '../background_scheduler';

// A browser has no background task scheduler: nothing runs while the page is closed. Setting the
// scheduler up fails with a clear error (start-up logs it); registering tasks does nothing, so
// a sign-in that asks for them goes on.
backgroundSchedulerPort.install({
  executeTask() {},
  async initialize() {
    throw new BackgroundTasksUnavailableError(
      'Tâches en arrière-plan non disponibles dans un navigateur',
    );
  },
  async registerOneOffTask() {},
  async registerPeriodicTask() {},
});
