import { log, textOf } from '../../lib/logger';
import { readAttendanceSignal, type TabSignalsPort } from '../tab_signals';

// The app's tabs of one origin share a channel; a message never reaches the object that posted
// it, so a tab is not told of its own clock.
export const TAB_CHANNEL = 'veltrano_attendance';

/** The port over one page's channel; none (a browser without channels) tells no one. */
export function tabSignalsOver(channel: BroadcastChannel | null): TabSignalsPort {
  return {
    post(signal) {
      try {
        channel?.postMessage({ queued: signal.queued });
      } catch (error) {
        log('⚠️ Onglets: message non envoyé: ', textOf(error));
      }
    },
    subscribe(listener) {
      if (channel === null) return () => {};
      const onMessage = (event: MessageEvent) => {
        const signal = readAttendanceSignal(event.data);
        if (signal !== null) listener(signal);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}
