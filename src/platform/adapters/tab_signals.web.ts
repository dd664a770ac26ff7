import { log, textOf } from '../../lib/logger';
import { readAttendanceSignal, tabSignalsPort } from '../tab_signals';
import type { AttendanceSignal } from '../tab_signals';

// The app's tabs of one origin share a channel; a message never reaches the object that posted
// it, so a tab is not told of its own clock.
const CHANNEL = 'veltrano_attendance';

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(CHANNEL);
  } catch (error) {
    log('⚠️ Onglets: canal indisponible: ', textOf(error));
    return null;
  }
}

const channel = openChannel();

tabSignalsPort.install({
  post(signal: AttendanceSignal) {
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
});
