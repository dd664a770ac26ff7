import type { TimeZonePort } from '../../src/platform/time_zone';

/** The device's zone setting; null is a device that gives no zone name. */
export class FakeTimeZone implements TimeZonePort {
  constructor(public zoneName: string | null = 'Europe/Paris') {}

  async deviceZoneName(): Promise<string | null> {
    return this.zoneName;
  }
}
