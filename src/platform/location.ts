import { definePort } from './port';

// The location service: whether it is on, the location permission, and one position fix at a
// time within a time limit.

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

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
