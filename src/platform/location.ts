import { definePort } from './port';

// The location service: whether it is on, the location permission, and one position fix at a
// time within a time limit.

/**
 * `approximate`: granted, but only the approximate location (Android 12 and later let the user
 * choose it). Its fixes are about a kilometre or more wide: no use for a zone test.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'approximate' | 'whileInUse' | 'always' | 'unableToDetermine';

/** `best` and `bestForNavigation` both mean the highest accuracy; the second is meant for navigation. */
export type LocationAccuracy = 'best' | 'bestForNavigation' | 'high';

/** Degrees (WGS 84) and the estimated horizontal accuracy in metres, smaller being better. */
export type PositionFix = {
  latitude: number;
  longitude: number;
  accuracy: number;
};

export type PositionRequest = {
  accuracy: LocationAccuracy;
  /** Metres; 0 takes any movement. */
  distanceFilter: number;
  timeLimitMs: number;
  /**
   * Whether Android may first ask the user to turn on its improved accuracy (the "location
   * accuracy" dialog) when it is off; true when absent, as in the library. Declining the dialog
   * does not fail the request: the fix is then taken without it.
   */
  mayShowSettingsDialog?: boolean;
};

export type LocationPort = {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * A new fix taken for this request, never one cached from an earlier request. Rejects with a
   * `LocationTimeoutError` when no fix comes within the time limit.
   */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
};

export const locationPort = definePort<LocationPort>('location');

/** No fix within the time limit. Its text is the French message alone. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
  readonly timeLimitMs: number;

  constructor(timeLimitMs: number) {
    super(`Aucune position obtenue en ${Math.round(timeLimitMs / 1000)} s (délai dépassé)`);
    this.timeLimitMs = timeLimitMs;
  }

  override toString(): string {
    return this.message;
  }
}
