import type { SessionServices } from './auth_provider';
import { appServices } from '../services/app_services';
import { BackgroundFetchService } from '../services/background_fetch_service';
import { BackgroundNotificationService } from '../services/background_notification_service';

/**
 * What an open session starts: the poller, the background tasks, the queue's synchronisation and
 * the end-of-day reminder. Part of the session's code: the splash and the login form never run
 * them, so the start in a browser neither downloads nor parses them.
 */
export const sessionServices: SessionServices = {
  startPolling: () => appServices.push.startPolling(),
  registerBackgroundTasks: () => BackgroundFetchService.register(),
  startSync: () => appServices.sync.start(),
  scheduleEndWarning: (endTime) => BackgroundNotificationService.scheduleEndWarning(endTime),
};
