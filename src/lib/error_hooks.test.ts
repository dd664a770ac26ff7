/*
 * Plays the part of the runtime or the browser to check that errors nobody catches become log
 * lines and go no further. The hook tests plant fake globals on `scope`, call
 * `installPlatformErrorHook`, then fire the callback it registered or dispatch events to an
 * `EventTarget` that acts as the window. The render tests call `reportUiError` directly. Either
 * way the lines are read back from `captureLogs`, and the fake globals are deleted after each
 * test.
 */
import { installPlatformErrorHook, reportUiError } from './error_hooks';
import { captureLogs } from '../../test/helpers/logs';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('error hooks', () => {
  type Tracker = { allRejections: boolean; onUnhandled(id: number, error: unknown): void };
  // This is the real global object under another type, so what a test sets here is what the hook
  // finds. The members are optional because they get deleted again.
  const scope = globalThis as {
    ErrorUtils?: { setGlobalHandler(h: Handler): void };
    HermesInternal?: { enablePromiseRejectionTracker?(options: Tracker): void };
    window?: EventTarget | object;
    document?: object;
  };

  // A `document` left behind would make a later call without an argument choose the browser
  // branch.
  afterEach(() => {
    delete scope.ErrorUtils;
    delete scope.HermesInternal;
    delete scope.window;
    delete scope.document;
  });

  it('logs an uncaught error with its stack and swallows it', () => {
    let handler: Handler | null = null;
    // The hook hands its handler over during the install call, so `handler` is set by the time the
    // test calls it.
    scope.ErrorUtils = { setGlobalHandler: (h) => (handler = h) };
    const logs = captureLogs();
    installPlatformErrorHook(false);

    const error = new Error('boom');
    // The runtime's fatal flag is passed but the hook's handler takes only the error, so a fatal
    // error is swallowed like any other.
    expect(() => handler!(error, true)).not.toThrow();
    expect(logs[0]).toBe('🚨 Platform Error: Error: boom');
    expect(logs[1]).toBe(`Stack: ${error.stack}`);
  });

  it("leaves a browser's runtime handler to throw on, as the chunk loader expects", () => {
    const setGlobalHandler = jest.fn();
    scope.ErrorUtils = { setGlobalHandler };
    // `ErrorUtils` is there to be used, but the browser branch returns before reaching it. No
    // window exists here either, so nothing is installed at all.
    installPlatformErrorHook(true);
    expect(setGlobalHandler).not.toHaveBeenCalled();
  });

  it("logs a phone's unhandled promise rejections, every one of them", () => {
    let tracker: Tracker | null = null;
    scope.HermesInternal = { enablePromiseRejectionTracker: (options) => (tracker = options) };
    const logs = captureLogs();
    installPlatformErrorHook(false);

    expect(tracker!.allRejections).toBe(true);
    // The id 3 is dropped. A string is its own text and has no stack, hence the bare "Stack: "
    // line.
    tracker!.onUnhandled(3, 'réseau coupé');
    expect(logs).toEqual(['🚨 Platform Error: réseau coupé', 'Stack: ']);
  });

  it('starts on a runtime without a global handler or a rejection tracker', () => {
    expect(() => installPlatformErrorHook(false)).not.toThrow();
    // The object exists but lacks the tracker method, which is a separate case from having no
    // `HermesInternal`.
    scope.HermesInternal = {};
    expect(() => installPlatformErrorHook(false)).not.toThrow();
  });

  it("logs and stops a browser page's uncaught errors and rejections", () => {
    // A real `EventTarget` passes the hook's check for `addEventListener` and delivers events to
    // its listeners.
    const page = new EventTarget();
    scope.window = page;
    const logs = captureLogs();
    installPlatformErrorHook(true);

    const error = new Error('boom');
    // The events must be cancelable, or `preventDefault` would leave `defaultPrevented` false. The
    // second has a null `error`, as browsers give for a script of another origin, so the hook
    // falls back to `message`.
    const events = [
      Object.assign(new Event('error', { cancelable: true }), { error, message: 'boom' }),
      Object.assign(new Event('error', { cancelable: true }), {
        error: null,
        message: 'Script error.',
      }),
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'refusé' }),
    ];
    // Listeners run inside `dispatchEvent`, so all six lines are in `logs` when the loop ends.
    for (const event of events) page.dispatchEvent(event);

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
    // A component stack, when given, takes the place of the error's own stack.
    reportUiError(new TypeError('undefined is not a function'), '\n    in HomeScreen');
    expect(logs).toEqual([
      '🚨 UI Error: TypeError: undefined is not a function',
      'Stack: \n    in HomeScreen',
    ]);
  });

  // Both kinds of missing value fall through `??` to the error's stack; an empty string would not.
  it.each([
    ['no component stack', undefined],
    ['a null component stack', null],
  ])("logs a render error with %s with the error's own stack", (_, componentStack) => {
    const logs = captureLogs();
    const error = new RangeError('trop loin');
    reportUiError(error, componentStack);
    expect(logs).toEqual(['🚨 UI Error: RangeError: trop loin', `Stack: ${error.stack}`]);
  });

  // The first case has an empty stack. The second has one, but is not an `Error`, so it is
  // ignored. A null `text` means the first line is not checked.
  it.each([
    ['an error without a stack', Object.assign(new Error('boom'), { stack: '' }), 'Error: boom'],
    ['a value that only looks like one', { message: 'boom', stack: 'at nowhere' }, null],
  ])('logs no stack for %s', (_, error, text) => {
    let handler: Handler | null = null;
    scope.ErrorUtils = { setGlobalHandler: (h) => (handler = h) };
    const logs = captureLogs();
    installPlatformErrorHook(false);
    handler!(error);
    expect(logs[1]).toBe('Stack: ');
    if (text !== null) expect(logs[0]).toBe(`🚨 Platform Error: ${text}`);
  });

  // Without `addEventListener` to call, the hook must return quietly instead of failing at start.
  it.each([
    ['no window', undefined],
    ['a window that takes no listeners', {}],
  ])('starts in a browser page with %s', (_, page) => {
    if (page !== undefined) scope.window = page;
    expect(() => installPlatformErrorHook(true)).not.toThrow();
  });

  it('takes the page for a browser when there is a document, and for a phone otherwise', () => {
    const setGlobalHandler = jest.fn();
    scope.ErrorUtils = { setGlobalHandler };
    const page = new EventTarget();
    const listen = jest.spyOn(page, 'addEventListener');
    scope.window = page;
    // The window is set but there is no `document`, so the default argument picks the phone
    // branch: a window alone does not make a browser.
    installPlatformErrorHook();
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);
    expect(listen).not.toHaveBeenCalled();

    scope.document = {};
    installPlatformErrorHook();
    // The count stays at 1 because the second install took the browser branch; the default is
    // worked out anew at each call.
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);
    expect(listen.mock.calls.map(([type]) => type)).toEqual(['error', 'unhandledrejection']);
  });
});
