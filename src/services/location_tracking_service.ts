import { ApiService } from './api_service';
import { endpoints } from './endpoints';
import { StorageService } from './storage_service';
import { isJsonObject } from '../lib/json_types';
import { log, textOf } from '../lib/logger';
import { locationPort } from '../platform/location';

export const TRACKING_PERIOD_MS = 300_000;
const TRACKING_FIX_LIMIT_MS = 10_000;

/**
 * Reports the phone's position every five minutes while the employee is clocked in from the
 * check-in screen. After `stopTracking` nothing new starts: no timer is created and no tick
 * sends, even when the stop comes while the first report is still on its way (that report may
 * finish).
 */
export class LocationTrackingService {
  private readonly api: ApiService;
  private readonly storage: StorageService;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _isTracking = false;
  /** Bumped by every start and stop: a start that was overtaken by a stop ends quietly. */
  private session = 0;

  constructor(deps: { api?: ApiService; storage?: StorageService } = {}) {
    this.storage = deps.storage ?? StorageService;
    this.api = deps.api ?? new ApiService({ storage: this.storage });
  }

  get isTracking(): boolean {
    return this._isTracking;
  }

  async startTracking(): Promise<void> {
    if (this._isTracking) return;
    const session = ++this.session;
    const token = await this.storage.getToken();
    // A stop, or another start, while the token was read: this start is void.
    if (token === null || session !== this.session || this._isTracking) return;
    this._isTracking = true;
    log('[LocationTracking] Demarrage suivi GPS toutes les 5min');
    await this._sendLocation();
    if (session !== this.session) return;
    this.timer = setInterval(() => {
      if (session === this.session) void this._sendLocation();
    }, TRACKING_PERIOD_MS);
  }

  stopTracking(): void {
    this.session += 1;
    this.stopTimer();
    this._isTracking = false;
    log('[LocationTracking] Suivi GPS arrete');
  }

  /** As a stop, without its log line: the app is going away, not the employee. */
  dispose(): void {
    this.session += 1;
    this.stopTimer();
    this._isTracking = false;
  }

  /** One report; every failure is logged and swallowed, the next tick tries again. */
  private async _sendLocation(): Promise<void> {
    try {
      const location = locationPort.get();
      const permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        log('[LocationTracking] Permission GPS refusee');
        return;
      }
      // A fix a kilometre wide says nothing about the zone; the clock buttons ask for the precise
      // location, a silent report does not.
      if (permission === 'approximate') {
        log('[LocationTracking] Localisation approximative, position non envoyee');
        return;
      }
      const fix = await location.getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: TRACKING_FIX_LIMIT_MS,
        // Reports are silent: the accuracy dialog the employee declined at the clock stays away.
        mayShowSettingsDialog: false,
      });
      const response = await endpoints.trackLocation(this.api, {
        latitude: fix.latitude,
        longitude: fix.longitude,
      });
      const raw = response.body.data;
      if (raw !== undefined && raw !== null && !isJsonObject(raw)) {
        throw new TypeError(`"data" n'est pas un objet: ${textOf(raw)}`);
      }
      const data = raw ?? {};
      const inside = data.is_inside_geofence ?? true;
      const transition = data.transition ?? 'none';
      log(
        '[LocationTracking] Position envoyee: ',
        fix.latitude,
        ',',
        fix.longitude,
        ' - zone=',
        inside,
        ' transition=',
        transition,
      );
    } catch (error) {
      log('[LocationTracking] Erreur envoi position: ', textOf(error));
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
