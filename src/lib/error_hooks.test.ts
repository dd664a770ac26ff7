/*
 * Checks what the error hooks log and when they take over the runtime's global handler, using a
 * fake ErrorUtils placed on globalThis.
 */
import { captureLogs } from '../../test/helpers/logs';
import { installPlatformErrorHook, reportUiError } from './error_hooks';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('error hooks', () => {
  const scope = globalThis as { ErrorUtils?: { setGlobalHandler(h: Handler): void } };

  afterEach(() => {
    // The fake lives on the shared global object, so it would otherwise leak into the next test.
    delete scope.ErrorUtils;
  });

  it('logs an uncaught error with its stack and swallows it', () => {
    let handler: Handler | null = null;
    // Keeps the handler that the hook installs, so the test can call it as the runtime would.
    scope.ErrorUtils = { setGlobalHandler: (h) => (handler = h) };
    const logs = captureLogs();
    // The explicit false selects the phone branch whether or not a document exists here.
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

  it('logs a render error in two lines', () => {
    const logs = captureLogs();
    reportUiError(new TypeError('undefined is not a function'), '\n    in HomeScreen');
    expect(logs).toEqual([
      '🚨 UI Error: TypeError: undefined is not a function',
      'Stack: \n    in HomeScreen',
    ]);
  });
});
