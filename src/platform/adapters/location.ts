import type {
  LocationAccuracy as ExpoAccuracy,
  LocationOptions,
  LocationPermissionResponse,
} from 'expo-location';

import { withTimeLimit } from '../../lib/time_limit';
import {
  LocationTimeoutError,
  locationPort,
  type LocationAccuracy,
  type LocationPermission,
} from '../location';

// expo-location is evaluated at the first call, not as the adapter installs: nothing before the
// first frame asks for a position. A plain require keeps it in the web entry all the same: a
// clock needs a position offline, and a first visit whose page the service worker does not yet
// serve could not fetch a chunk of its own once the network is gone.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
const expoLocation = (): typeof import('expo-location') => require('expo-location');

function accuracyOf(accuracy: LocationAccuracy): ExpoAccuracy {
  const { Accuracy } = expoLocation();
  const table: Record<LocationAccuracy, ExpoAccuracy> = {
    best: Accuracy.Highest,
    bestForNavigation: Accuracy.BestForNavigation,
    high: Accuracy.High,
  };
  return table[accuracy];
}

/**
 * expo-location's web build hands these options to `navigator.geolocation.getCurrentPosition`
 * spread over its own defaults, one of which is `maximumAge: Infinity`: without an age of our
 * own, the browser answers every request with the first position it ever gave, and an employee
 * who walked in or out of the zone would clock where the session started. Its typed options do
 * not carry the browser's `maximumAge`, hence the widened type. On Android the key is not read:
 * there the fused provider is asked for a current fix no older than the accuracy class's
 * interval (half a second to two seconds).
 */
/** expo-location's code for a request whose "location accuracy" dialog the user declined. */
const SETTINGS_DECLINED = 'ERR_LOCATION_SETTINGS_UNSATISFIED';

type FreshPositionOptions = LocationOptions & Pick<PositionOptions, 'maximumAge'>;

async function permissionOf(foreground: LocationPermissionResponse): Promise<LocationPermission> {
  const { PermissionStatus } = expoLocation();
  switch (foreground.status) {
    case PermissionStatus.GRANTED: {
      // On Android the status is that of the coarse permission; the precise one shows only here.
      if (foreground.android?.accuracy === 'coarse') return 'approximate';
      const background = await expoLocation()
        .getBackgroundPermissionsAsync()
        .catch(() => null);
      return background?.status === PermissionStatus.GRANTED ? 'always' : 'whileInUse';
    }
    // Never asked yet: "denied" is what makes the caller ask.
    case PermissionStatus.UNDETERMINED:
      return 'denied';
    case PermissionStatus.DENIED:
      return foreground.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** A browser without the Permissions API cannot say; the fix request will ask by itself. */
async function readPermission(
  read: () => Promise<LocationPermissionResponse>,
): Promise<LocationPermission> {
  let response: LocationPermissionResponse;
  try {
    response = await read();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_UNAVAILABLE') return 'unableToDetermine';
    throw error;
  }
  return permissionOf(response);
}

locationPort.install({
  isLocationServiceEnabled: () => expoLocation().hasServicesEnabledAsync(),
  checkPermission: () => readPermission(() => expoLocation().getForegroundPermissionsAsync()),
  requestPermission: () => readPermission(() => expoLocation().requestForegroundPermissionsAsync()),
  // expo-location has no time limit of its own: the race gives one, with a clear error.
  getCurrentPosition: async (request) => {
    const Location = expoLocation();
    const options: FreshPositionOptions = {
      accuracy: accuracyOf(request.accuracy),
      distanceInterval: request.distanceFilter,
      maximumAge: 0,
      mayShowUserSettingsDialog: request.mayShowSettingsDialog ?? true,
    };
    const position = await withTimeLimit(
      Location.getCurrentPositionAsync(options).catch((error: unknown) => {
        // With the improved accuracy off, Android first offers to turn it on; a "no" rejects the
        // whole request. The fix is still worth taking without it, and without asking again.
        if ((error as { code?: unknown }).code !== SETTINGS_DECLINED) throw error;
        return Location.getCurrentPositionAsync({ ...options, mayShowUserSettingsDialog: false });
      }),
      request.timeLimitMs,
      () => new LocationTimeoutError(request.timeLimitMs),
    );
    const { latitude, longitude, accuracy } = position.coords;
    // A fix without an accuracy estimate is the least trustworthy of all.
    return { latitude, longitude, accuracy: accuracy ?? Number.POSITIVE_INFINITY };
  },
});
