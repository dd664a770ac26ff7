import { definePort } from './port';

// Word between the app's own pages open at the same time. A browser can show the app in two tabs
// that share its stores and its server session: a clock in one must reach the other before that
// one offers the same clock again. A phone runs one app, so its adapter says nothing to no one.

/** Today's attendance changed in another page: a clock, sent or queued, or a synchronisation. */
export type AttendanceSignal = {
  /** The event that page put in the offline queue, if it queued one. */
  queued: 'check_in' | 'check_out' | null;
};

export type TabSignalsPort = {
  /** Tells every other page; never the one that posts. */
  post(signal: AttendanceSignal): void;
  /** Returns the function that cancels the subscription. */
  subscribe(listener: (signal: AttendanceSignal) => void): () => void;
};

export const tabSignalsPort = definePort<TabSignalsPort>('tab_signals');

/** What another page sent, read as untrusted input: anything else is dropped. */
export function readAttendanceSignal(data: unknown): AttendanceSignal | null {
  if (typeof data !== 'object' || data === null) return null;
  const queued = (data as { queued?: unknown }).queued;
  if (queued === null || queued === 'check_in' || queued === 'check_out') return { queued };
  return null;
}
