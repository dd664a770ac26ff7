import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In a browser nothing is sent once the tab is closed: while clock events wait on the device,
 * leaving the page asks first. A phone keeps the app's queue and sends it at its next start.
 */
export function useLeaveGuard(eventsWait: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !eventsWait || typeof window === 'undefined') return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a return value is set; its text is never shown.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [eventsWait]);
}
