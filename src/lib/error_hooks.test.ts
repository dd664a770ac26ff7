import { installPlatformErrorHook, reportUiError } from './error_hooks';
import { captureLogs } from '../../test/helpers/logs';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('error hooks', () => {
  type Tracker = { allRejections: boolean; onUnhandled(id: number, error: unknown): void };
  const scope = globalThis as {
    ErrorUtils?: { setGlobalHandler(h: Handler): void };
    HermesInternal?: { enablePromiseRejectionTracker?(options: Tracker): void };
    window?: EventTarget;
  };

  afterEach(() => {
    delete scope.ErrorUtils;
    delete scope.HermesInternal;
    delete scope.window;
  });

  it('logs an uncaught error with its stack and swallows it', () => {
    let handler: Handler | null = null;
    scope.ErrorUtils = { setGlobalHandler: (h) => (handler = h) };
    const logs = captureLogs();
    installPlatformErrorHook(false);

    const error = new Error('boom');
    expect(() => handler!(error, true)).not.toThrow();
    expect(logs[0]).toBe('🚨 Platform Error: Error: boom');
    expect(logs[1]).toBe(`Stack: ${error.stack}`);
  });

  it("leaves a browser's runtime handler to throw on, as the chunk loader expects", () => {
    const setGlobalHandler = jest.fn();
    scope.ErrorUtils = { setGlobalHandler };
    installPlatformErrorHook(true);
    expect(setGlobalHandler).not.toHaveBeenCalled();
  });

  it("logs a phone's unhandled promise rejections, every one of them", () => {
    let tracker: Tracker | null = null;
    scope.HermesInternal = { enablePromiseRejectionTracker: (options) => (tracker = options) };
    const logs = captureLogs();
    installPlatformErrorHook(false);

    expect(tracker!.allRejections).toBe(true);
    tracker!.onUnhandled(3, 'réseau coupé');
    expect(logs).toEqual(['🚨 Platform Error: réseau coupé', 'Stack: ']);
  });

  it('starts on a runtime without a global handler or a rejection tracker', () => {
    expect(() => installPlatformErrorHook(false)).not.toThrow();
    scope.HermesInternal = {};
    expect(() => installPlatformErrorHook(false)).not.toThrow();
  });

  it("logs and stops a browser page's uncaught errors and rejections", () => {
    scope.window = new EventTarget();
    const logs = captureLogs();
    installPlatformErrorHook(true);

    const error = new Error('boom');
    const events = [
      Object.assign(new Event('error', { cancelable: true }), { error, message: 'boom' }),
      Object.assign(new Event('error', { cancelable: true }), {
        error: null,
        message: 'Script error.',
      }),
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'refusé' }),
    ];
    for (const event of events) scope.window.dispatchEvent(event);

    expect(events.map((event) => event.defaultPrevented)).toEqual([true, true, true]);
    expect(logs).toEqual([
      '🚨 Platform Error: Error: boom',
      `Stack: ${error.stack}`,
      '🚨 Platform Error: Script error.',
      'Stack: ',
      '🚨 Platform Error: refusé',
      'Stack: ',
    ]);
  });

  it('logs a render error in two lines', () => {
    const logs = captureLogs();
    reportUiError(new TypeError('undefined is not a function'), '\n    in HomeScreen');
    expect(logs).toEqual([
      '🚨 UI Error: TypeError: undefined is not a function',
      'Stack: \n    in HomeScreen',
    ]);
  });
});
