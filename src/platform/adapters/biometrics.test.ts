/*
 * Exercises createExpoBiometrics without a phone, by handing it a scripted authentication module
 * and an app lifecycle that the test moves by hand. Tests build a port from the two, call it, then
 * check the answer and, in several cases, how many prompts were recorded. A scripted step runs
 * while its prompt is open, so it can send the app to the background just before giving its
 * result. That move, together with the error code and warning, decides whether the adapter prompts
 * again, answers false or throws.
 */
import type { LocalAuthenticationResult } from 'expo-local-authentication';

import { BiometricPlatformError } from '../biometrics';
import { createExpoBiometrics, type AppStateSource, type LocalAuthModule } from './biometrics';

// The module installs itself over the real packages at import; these stand in for them here.
jest.mock('expo-local-authentication', () => ({}));
jest.mock('react-native', () => ({
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => {} }) },
}));

/** The app's lifecycle, moved by the test. */
class Lifecycle implements AppStateSource {
  currentState = 'active';
  private listeners = new Set<(state: 'active' | 'background') => void>();

  addEventListener(_type: 'change', listener: (state: 'active' | 'background') => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  set(state: 'active' | 'background'): void {
    // The state changes before the listeners hear of it, so code reading currentState from a
    // listener sees the value it was called with.
    this.currentState = state;
    // Looping over a copy fixes who hears this change, since the adapter's wait for the foreground
    // removes its own listener while being called.
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Zero after a finished call shows that the adapter removed both its watch around the prompt and
   * its wait for the foreground.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

type Step = () => LocalAuthenticationResult;

/** expo-local-authentication on a phone: its enrolment level and the prompts it shows. */
function localAuth(level: number, steps: Step[] = [], hardware = true, enrolled = true) {
  const prompts: unknown[] = [];
  const module: LocalAuthModule = {
    hasHardwareAsync: async () => hardware,
    isEnrolledAsync: async () => enrolled,
    getEnrolledLevelAsync: async () => level,
    authenticateAsync: async (options) => {
      prompts.push(options);
      // Steps are used up in order, one per prompt. A prompt beyond the script throws, which the
      // adapter turns into a rejection, so an unwanted retry fails the test instead of looping.
      const step = steps.shift();
      if (!step) throw new Error('no prompt expected');
      return step();
    },
  };
  return { module, prompts };
}

/**
 * The result carries no warning, which is how the adapter tells this user_cancel from the
 * credential screen's cancel.
 */
const cancelled =
  (error: 'app_cancel' | 'system_cancel' | 'user_cancel'): Step =>
  () => ({
    success: false,
    error,
  });

describe('the expo-local-authentication adapter', () => {
  it.each([
    [0, false],
    [1, true], // screen lock only
    [3, true],
  ])('counts enrolment level %s as supported: %s', async (level, supported) => {
    // Level 1 is where the two answers differ: 1 > 0 makes the device supported, while
    // isEnrolledAsync gives false and canCheckBiometrics with it.
    const { module } = localAuth(level, [], true, level > 1);
    const port = createExpoBiometrics(module, new Lifecycle());
    expect(await port.isDeviceSupported()).toBe(supported);
    expect(await port.canCheckBiometrics()).toBe(level > 1);
  });

  it('asks with the reason, screen-lock credential accepted and confirmation required', async () => {
    const { module, prompts } = localAuth(3, [() => ({ success: true })]);
    const port = createExpoBiometrics(module, new Lifecycle());
    expect(await port.authenticate('Confirmez votre identité pour vous connecter')).toBe(true);
    expect(prompts).toEqual([
      {
        promptMessage: 'Confirmez votre identité pour vous connecter',
        disableDeviceFallback: false,
        requireConfirmation: true,
      },
    ]);
  });

  // Android's module reports the prompt withdrawn by leaving the app as "user_cancel"
  // (BiometricPrompt.ERROR_CANCELED), never as "system_cancel".
  it.each(['app_cancel', 'system_cancel', 'user_cancel'] as const)(
    'shows the prompt again when the app comes back after a %s',
    async (error) => {
      const lifecycle = new Lifecycle();
      const { module, prompts } = localAuth(3, [
        () => {
          // The adapter's watch is already listening here, so it notes the departure before the
          // cancel is returned.
          lifecycle.set('background');
          return cancelled(error)();
        },
        () => ({ success: true }),
      ]);
      const port = createExpoBiometrics(module, lifecycle);

      const result = port.authenticate('r');
      // Lets the pending promise callbacks run first; without this turn the count below would be 1
      // even if the adapter prompted again at once.
      await new Promise((resolve) => setImmediate(resolve));
      expect(prompts).toHaveLength(1); // waits while the app is away
      lifecycle.set('active');

      expect(await result).toBe(true);
      expect(prompts).toHaveLength(2);
      expect(lifecycle.listening).toBe(0);
    },
  );

  it('answers false when the owner cancels the PIN screen, which took the app to the background', async () => {
    // Below Android 11 the screen-lock credential is asked by the system's own activity; its
    // cancel comes back as "user_cancel" with this warning while the app is still away.
    const lifecycle = new Lifecycle();
    const { module, prompts } = localAuth(3, [
      () => {
        lifecycle.set('background');
        // The warning must match the adapter's constant exactly. Otherwise this cancel would count
        // as withdrawn, and the call would wait for a return to the foreground that never comes
        // here.
        return { success: false, error: 'user_cancel', warning: 'Device Credentials canceled' };
      },
    ]);
    expect(await createExpoBiometrics(module, lifecycle).authenticate('r')).toBe(false);
    expect(prompts).toHaveLength(1);
  });

  it.each([
    ['the user cancels', cancelled('user_cancel')],
    ['the system cancels while the app stays in front', cancelled('system_cancel')],
    [
      'the owner is not recognised',
      (): LocalAuthenticationResult => ({ success: false, error: 'authentication_failed' }),
    ],
  ])('answers false when %s', async (_case, step) => {
    // The lifecycle stays active throughout, so even the two cancel codes lead to false instead of
    // a second prompt.
    const { module, prompts } = localAuth(3, [step]);
    expect(await createExpoBiometrics(module, new Lifecycle()).authenticate('r')).toBe(false);
    expect(prompts).toHaveLength(1);
  });

  it('reports a platform refusal with its code and message', async () => {
    const { module } = localAuth(3, [
      () => ({ success: false, error: 'lockout', warning: 'Trop de tentatives' }),
    ]);
    const failure = createExpoBiometrics(module, new Lifecycle()).authenticate('r');
    await expect(failure).rejects.toEqual(
      new BiometricPlatformError('lockout', 'Trop de tentatives'),
    );
    // The code needs its own check because Jest's equality between errors compares the message,
    // not added fields such as this one.
    await expect(failure).rejects.toHaveProperty('code', 'lockout');
  });

  it('turns a coded native failure into a platform error', async () => {
    const { module } = localAuth(3);
    // Replacing the method after the module is built works because the adapter looks it up on the
    // module at call time.
    module.getEnrolledLevelAsync = async () => {
      throw Object.assign(new Error('Activity missing'), { code: 'ERR_NO_ACTIVITY' });
    };
    await expect(
      createExpoBiometrics(module, new Lifecycle()).isDeviceSupported(),
    ).rejects.toMatchObject({
      name: 'BiometricPlatformError',
      code: 'ERR_NO_ACTIVITY',
      message: 'Activity missing',
    });
  });
});
