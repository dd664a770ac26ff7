import { log, textOf } from './logger';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type HermesTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
};

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** What the UI kit reports (a render error caught by the root boundary). */
export function reportUiError(error: unknown, componentStack?: string | null): void {
  log('🚨 UI Error: ', textOf(error));
  log('Stack: ', componentStack ?? stackOf(error));
}

/** Uncaught errors outside rendering, asynchronous ones included: logged, reported as handled. */
export function reportPlatformError(error: unknown): void {
  log('🚨 Platform Error: ', textOf(error));
  log('Stack: ', stackOf(error));
}

/**
 * Installs the platform-level hook: the JavaScript runtime's global handler and the tracker of
 * unhandled promise rejections on a phone, the window's error events in a browser. Errors are
 * logged and swallowed, so the process keeps running.
 *
 * In a browser the runtime's global handler is left as the bundler set it, which throws the
 * error on. Expo's loader of a lazily loaded chunk first requires the chunk's module at once, in
 * case a script tag already brought it; the bundler hands that "Requiring unknown module" to the
 * global handler, and the loader counts on it being thrown back to know it must fetch the chunk.
 * A handler that swallowed it would log an error at every start for a chunk that then loads
 * fine. Whatever nobody catches still reaches the window's error events.
 */
export function installPlatformErrorHook(inBrowser = typeof document !== 'undefined'): void {
  if (inBrowser) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('error', (event) => {
      reportPlatformError(event.error ?? event.message);
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      reportPlatformError(event.reason);
      event.preventDefault();
    });
    return;
  }
  const scope = globalThis as typeof globalThis & {
    ErrorUtils?: { setGlobalHandler(handler: GlobalHandler): void };
    HermesInternal?: HermesTracker;
  };
  scope.ErrorUtils?.setGlobalHandler((error) => reportPlatformError(error));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportPlatformError(error),
  });
}
