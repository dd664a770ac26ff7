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
 */
export function installPlatformErrorHook(): void {
  const scope = globalThis as typeof globalThis & {
    ErrorUtils?: { setGlobalHandler(handler: GlobalHandler): void };
    HermesInternal?: HermesTracker;
  };
  scope.ErrorUtils?.setGlobalHandler((error) => reportPlatformError(error));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportPlatformError(error),
  });
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => {
      reportPlatformError(event.error ?? event.message);
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      reportPlatformError(event.reason);
      event.preventDefault();
    });
  }
}
