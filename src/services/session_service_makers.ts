/*
 * Holds a factory for each of the session's services and hands the set over when
 * installSessionServices is called; importing the module builds none of them.
 */
import { type SessionServiceMakers, provideSessionServiceMakers } from './app_services';
import { LocationTrackingService } from './location_tracking_service';
import { NotificationSoundService } from './notification_sound_service';
import { PushNotificationService } from './push_notification_service';
import { SyncService } from './sync_service';

/**
 * Each call builds a new instance. The push service gets no storage here, so it falls back to
 * StorageService.
 */
const makers: SessionServiceMakers = {
  sync: ({ api, offline }) => new SyncService({ api, offline }),
  push: ({ api }) => new PushNotificationService({ api }),
  location: ({ api }) => new LocationTrackingService({ api }),
  sound: () => new NotificationSoundService(),
};

/** Lets the app's services make the session's own, once the session's code is there. */
export function installSessionServices(): void {
  provideSessionServiceMakers(makers);
}
