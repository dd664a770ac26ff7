import { definePort } from './port';

// The phone's own time zone, by its IANA name ("Europe/Paris"). Zoned arithmetic lives in
// `lib/zoned_time`, over the runtime's time-zone database.
export type TimeZonePort = {
  /** The device's current zone name, or null when the device does not give one. */
  deviceZoneName(): Promise<string | null>;
};

export const timeZonePort = definePort<TimeZonePort>('timeZone');
