import { getCalendars } from 'expo-localization';

import { timeZonePort } from '../time_zone';

// The phone's zone as the system settings give it; the JavaScript runtime's own zone when the
// system gives none.
timeZonePort.install({
  async deviceZoneName() {
    let name: string | null = null;
    try {
      name = getCalendars()[0]?.timeZone ?? null;
    } catch {
      name = null;
    }
    if (name) return name;
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
    } catch {
      return null;
    }
  },
});
