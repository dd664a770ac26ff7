import type { AttendanceSignal, TabSignalsPort } from '../../src/platform/tab_signals';

type Listener = (signal: AttendanceSignal) => void;

/**
 * The browser's channel between tabs: each `tab()` is one page's port. A post reaches every other
 * page, after the poster's turn of the event loop as a real channel's message does, never itself.
 */
export class FakeTabBus {
  private readonly pages: Set<Listener>[] = [];
  readonly posted: AttendanceSignal[] = [];

  tab(): TabSignalsPort {
    const own = new Set<Listener>();
    this.pages.push(own);
    return {
      post: (signal) => {
        this.posted.push(signal);
        const copy = JSON.parse(JSON.stringify(signal)) as AttendanceSignal;
        for (const page of this.pages) {
          if (page === own) continue;
          for (const listener of [...page]) setImmediate(() => listener(copy));
        }
      },
      subscribe: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
  }
}
