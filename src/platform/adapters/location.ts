import * as Location from 'expo-location';
import { PermissionStatus } from 'expo-location';
import type { LocationPermissionResponse } from 'expo-location';

import { withTimeLimit } from '../../lib/time_limit';
import { LocationTimeoutError, locationPort } from '../location';
import type { LocationAccuracy, LocationPermission } from '../location';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  best: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
  high: Location.Accuracy.High,
};

async function permissionOf(foreground: LocationPermissionResponse): Promise<LocationPermission> {
  switch (foreground.status) {
    case PermissionStatus.GRANTED: {
      const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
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
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: () => readPermission(() => Location.getForegroundPermissionsAsync()),
  requestPermission: () => readPermission(() => Location.requestForegroundPermissionsAsync()),
  // expo-location has no time limit of its own: the race gives one, with a clear error.
  getCurrentPosition: async (request) => {
    const position = await withTimeLimit(
      Location.getCurrentPositionAsync({
        accuracy: ACCURACY[request.accuracy],
        distanceInterval: request.distanceFilter,
      }),
      request.timeLimitMs,
      () => new LocationTimeoutError(request.timeLimitMs),
    );
    const { latitude, longitude, accuracy } = position.coords;
    // A fix without an accuracy estimate is the least trustworthy of all.
    return { latitude, longitude, accuracy: accuracy ?? Number.POSITIVE_INFINITY };
  },
});
