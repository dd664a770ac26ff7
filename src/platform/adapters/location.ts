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
import { loadedOnFirstUse } from '../package_loads';

// expo-location comes at the first call, not with the bundle: nothing before the first frame
// asks for a position. In a browser it is a chunk of its own, which the work after the first
// frame loads ahead, before the network can go (a clock needs a position offline).
type ExpoLocation = typeof import('expo-location');
const expoLocation = loadedOnFirstUse('expo-location', () => import('expo-location'));

function accuracyOf({ Accuracy }: ExpoLocation, accuracy: LocationAccuracy): ExpoAccuracy {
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

async function permissionOf(
  Location: ExpoLocation,
  foreground: LocationPermissionResponse,
): Promise<LocationPermission> {
  const { PermissionStatus } = Location;
  switch (foreground.status) {
    case PermissionStatus.GRANTED: {
      // On Android the status is that of the coarse permission; the precise one shows only here.
      if (foreground.android?.accuracy === 'coarse') return 'approximate';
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
  read: (Location: ExpoLocation) => Promise<LocationPermissionResponse>,
): Promise<LocationPermission> {
  const Location = await expoLocation();
  let response: LocationPermissionResponse;
  try {
    response = await read(Location);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_UNAVAILABLE') return 'unableToDetermine';
    throw error;
  }
  return permissionOf(Location, response);
}

locationPort.install({
  isLocationServiceEnabled: async () => (await expoLocation()).hasServicesEnabledAsync(),
  checkPermission: () => readPermission((Location) => Location.getForegroundPermissionsAsync()),
  requestPermission: () =>
    readPermission((Location) => Location.requestForegroundPermissionsAsync()),
  // expo-location has no time limit of its own: the race gives one, with a clear error. It takes
  // in the package's load too, which a lost network could leave hanging.
  getCurrentPosition: async (request) => {
    const fix = async () => {
      const Location = await expoLocation();
      const options: FreshPositionOptions = {
        accuracy: accuracyOf(Location, request.accuracy),
        distanceInterval: request.distanceFilter,
        maximumAge: 0,
        mayShowUserSettingsDialog: request.mayShowSettingsDialog ?? true,
      };
      return Location.getCurrentPositionAsync(options).catch((error: unknown) => {
        // With the improved accuracy off, Android first offers to turn it on; a "no" rejects the
        // whole request. The fix is still worth taking without it, and without asking again.
        if ((error as { code?: unknown }).code !== SETTINGS_DECLINED) throw error;
        return Location.getCurrentPositionAsync({ ...options, mayShowUserSettingsDialog: false });
      });
    };
    const position = await withTimeLimit(
      fix(),
      request.timeLimitMs,
      () => new LocationTimeoutError(request.timeLimitMs),
    );
    const { latitude, longitude, accuracy } = position.coords;
    // A fix without an accuracy estimate is the least trustworthy of all.
    return { latitude, longitude, accuracy: accuracy ?? Number.POSITIVE_INFINITY };
  },
});
