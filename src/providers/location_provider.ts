import { ChangeNotifier } from '../lib/change_notifier';
import { haversineDistance } from '../lib/geo';
import { isJsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { Geofence } from '../models/geofence';
import { readDecimal } from '../models/json';
import type { User } from '../models/user';
import { locationPort, type LocationAccuracy, type PositionFix } from '../platform/location';
import { ApiService } from '../services/api_service';
import { endpoints } from '../services/endpoints';
import { isSuccess } from '../services/envelope';

const FIX_ATTEMPTS = 3;
export const FIX_TIME_LIMIT_MS = 15_000;
export const PAUSE_BETWEEN_FIXES_MS = 2000;
/** A fix this accurate is good enough: no further attempt. */
const GOOD_ENOUGH_ACCURACY_M = 30;

export type LocationProviderDeps = { api?: ApiService };

/** The refusal of an approximate-only grant, which the clock screens show as it stands. */
export const PRECISE_LOCATION_NEEDED = 'Activez la localisation précise pour pointer';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Where the phone is and whether it is inside the employee's zone. The local verdict gates a
 * clock-in; the server's verdict only updates what is shown.
 */
export class LocationProvider extends ChangeNotifier {
  currentPosition: PositionFix | null = null;
  geofence: Geofence | null = null;
  isInsideGeofence = false;
  isLoading = false;
  errorMessage: string | null = null;
  distance: number | null = null;

  private readonly api: ApiService;

  constructor(deps: LocationProviderDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
  }

  /** The last attempt stopped at an approximate-only grant. */
  get needsPreciseLocation(): boolean {
    return this.errorMessage === PRECISE_LOCATION_NEEDED;
  }

  /** True when a fix may be requested; otherwise `errorMessage` says why. */
  async checkPermissions(): Promise<boolean> {
    const location = locationPort.get();
    if (!(await location.isLocationServiceEnabled())) {
      return this.refuse('Les services de localisation sont désactivés');
    }
    let permission = await location.checkPermission();
    // Asked again after an approximate grant, Android offers the precise location.
    if (permission === 'denied' || permission === 'approximate') {
      permission = await location.requestPermission();
    }
    if (permission === 'denied') return this.refuse('Permission de localisation refusée');
    if (permission === 'deniedForever') {
      return this.refuse('Permission de localisation refusée définitivement');
    }
    // A fix a kilometre wide would only end in the accuracy warning and an out-of-zone refusal.
    if (permission === 'approximate') {
      return this.refuse(PRECISE_LOCATION_NEEDED);
    }
    return true;
  }

  /**
   * Up to three fixes, 15 s each and 2 s apart, stopping at the first below 30 m; the most
   * accurate one is kept (the earlier one on a tie). Any failure, even after a good fix,
   * leaves the previous position in place.
   */
  async getCurrentLocation(): Promise<PositionFix | null> {
    this.isLoading = true;
    this.errorMessage = null;
    try {
      if (!(await this.checkPermissions())) {
        this.isLoading = false;
        this.notifyListeners();
        return null;
      }
      const location = locationPort.get();
      let best: PositionFix | null = null;
      for (let attempt = 1; attempt <= FIX_ATTEMPTS; attempt += 1) {
        const accuracy: LocationAccuracy = attempt === 1 ? 'best' : 'bestForNavigation';
        const fix = await location.getCurrentPosition({
          accuracy,
          distanceFilter: 0,
          timeLimitMs: FIX_TIME_LIMIT_MS,
          // Android's offer to turn on its improved accuracy comes once per clock event.
          mayShowSettingsDialog: attempt === 1,
        });
        if (best === null || fix.accuracy < best.accuracy) best = fix;
        if (best.accuracy < GOOD_ENOUGH_ACCURACY_M) break;
        if (attempt < FIX_ATTEMPTS) await pause(PAUSE_BETWEEN_FIXES_MS);
      }
      this.currentPosition = best;
      this.errorMessage = null;
      this.isLoading = false;
      this.notifyListeners();
      return this.currentPosition;
    } catch (error) {
      this.errorMessage = `Erreur de localisation: ${textOf(error)}`;
      this.isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  /** The local verdict: haversine distance to the centre against the radius, edge included. */
  verifyLocationLocally(): void {
    if (this.currentPosition === null || this.geofence === null) return;
    this.distance = haversineDistance(
      this.currentPosition.latitude,
      this.currentPosition.longitude,
      this.geofence.latitude,
      this.geofence.longitude,
    );
    this.isInsideGeofence = this.distance <= this.geofence.radius;
    this.notifyListeners();
  }

  /** The server's verdict; false on any failure. */
  async verifyLocation(latitude: number, longitude: number): Promise<boolean> {
    try {
      const response = await endpoints.verifyLocation(this.api, { latitude, longitude });
      if (!isSuccess(response.body)) return false;
      const data = response.body.data;
      // Without an object there is no verdict: the state keeps what it had.
      if (!isJsonObject(data)) throw new TypeError(`data illisible: ${textOf(data ?? null)}`);
      const inside = data.is_inside ?? false;
      if (typeof inside !== 'boolean')
        throw new TypeError(`is_inside illisible: ${textOf(inside)}`);
      this.isInsideGeofence = inside;
      if (data.distance !== undefined && data.distance !== null) {
        this.distance = readDecimal(data.distance, 'distance');
      }
      if (data.geofence !== undefined && data.geofence !== null) {
        try {
          this.geofence = Geofence.fromJson(data.geofence);
        } catch (error) {
          log('Error parsing geofence from verify-location: ', textOf(error));
        }
      }
      this.notifyListeners();
      return this.isInsideGeofence;
    } catch (error) {
      log('Error verifying location: ', textOf(error));
      return false;
    }
  }

  async loadActiveGeofence(): Promise<void> {
    try {
      const response = await endpoints.activeGeofence(this.api);
      const data = response.body.data;
      if (isSuccess(response.body) && data !== undefined && data !== null) {
        this.geofence = Geofence.fromJson(data);
        this.errorMessage = null;
      } else {
        this.geofence = null;
      }
    } catch (error) {
      this.errorMessage = `Erreur lors du chargement de la zone: ${textOf(error)}`;
      log(this.errorMessage);
    }
    this.notifyListeners();
  }

  loadGeofenceFromUser(user: User | null): void {
    if (user === null || user.geofence === null) return;
    try {
      this.geofence = Geofence.fromJson(user.geofence);
      this.errorMessage = null;
      this.notifyListeners();
    } catch (error) {
      log('Error loading geofence from user: ', textOf(error));
    }
  }

  /** "152 m" below a kilometre, "1.23 km" from there on. */
  getDistanceText(): string {
    if (this.distance === null) return 'Distance inconnue';
    if (this.distance < 1000) return `${Math.round(this.distance)} m`;
    return `${(this.distance / 1000).toFixed(2)} km`;
  }

  private refuse(message: string): false {
    this.errorMessage = message;
    this.notifyListeners();
    return false;
  }
}
