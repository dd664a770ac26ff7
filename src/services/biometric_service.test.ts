/*
 * Checks the biometric service against a fake device and fake stores: when it reports itself
 * available, how the outcomes of a prompt become true or false, and what it logs on the way. Logs
 * are captured before the calls under test, because several cases compare the exact lines. The
 * last cases leave the prompt aside and follow the switches through the preferences store.
 */
import { BiometricService } from './biometric_service';
import { FakeBiometrics } from '../../test/fakes/fake_biometrics';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';
import { BiometricPlatformError } from '../platform/biometrics';

describe('BiometricService', () => {
  // The answer follows device support alone, so a screen lock is enough; whether biometrics can be
  // checked does not change the result.
  it.each([
    ['a device without local authentication', FakeBiometrics.none(), false],
    ['a screen lock without an enrolled fingerprint', FakeBiometrics.screenLockOnly(), true],
    ['an enrolled fingerprint', FakeBiometrics.withFingerprint(), true],
  ])('is available on %s: %s', async (_case, device, available) => {
    installStoreFakes();
    expect(await new BiometricService(device).isAvailable()).toBe(available);
  });

  it('answers false without a prompt when the device has no local authentication', async () => {
    installStoreFakes();
    // The fake would pass if it were asked, so the false can only come from the availability check
    // that precedes the prompt.
    const device = FakeBiometrics.none().willAnswer('pass');
    expect(await new BiometricService(device).authenticate()).toBe(false);
    expect(device.prompts).toEqual([]);
  });

  // The first three rows are answers of the prompt, while the lock-out is an error thrown by it;
  // authenticate turns that into false as well.
  it.each([
    ['passes', 'pass', true],
    ['cancels', 'cancel', false],
    ['fails', 'fail', false],
    ['meets a lock-out', new BiometricPlatformError('lockout', 'Trop de tentatives'), false],
  ] as const)('answers the prompt when the owner %s', async (_case, answer, expected) => {
    installStoreFakes();
    const device = FakeBiometrics.screenLockOnly().willAnswer(answer);
    expect(await new BiometricService(device).authenticate()).toBe(expected);
    expect(device.prompts).toEqual(['Confirmez votre identité pour vous connecter']);
  });

  it('logs a platform refusal and answers false, in availability and in the prompt', async () => {
    installStoreFakes();
    const lines = captureLogs();
    const device = FakeBiometrics.withFingerprint();
    device.supportError = new BiometricPlatformError(
      'NotAvailable',
      'Security credentials not available',
    );

    expect(await new BiometricService(device).isAvailable()).toBe(false);
    expect(await new BiometricService(device).authenticate()).toBe(false);
    // One line per call: authenticate asks isAvailable first, and the refusal is caught and logged
    // there. It comes back as a plain false, so authenticate has no error of its own to log.
    expect(lines.filter((l) => l.includes('NotAvailable'))).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('🔏 '))).toBe(true);
  });

  it("lets a fault that is not the platform's through availability, and the prompt answers false", async () => {
    installStoreFakes();
    const lines = captureLogs();
    const device = FakeBiometrics.withFingerprint();
    // A RangeError is not a platform error, so isAvailable rethrows it. Inside authenticate the
    // same error lands in the outer catch, which logs it in the general form and answers false
    // before any prompt.
    device.isDeviceSupported = () => Promise.reject(new RangeError('pont natif rompu'));

    await expect(new BiometricService(device).isAvailable()).rejects.toThrow('pont natif rompu');
    expect(await new BiometricService(device).authenticate()).toBe(false);
    expect(device.prompts).toEqual([]);
    expect(lines).toEqual([
      '🔏 BiometricService.authenticate - Erreur: RangeError: pont natif rompu',
    ]);
  });

  it("logs what the device offers, the prompt's answer and a platform refusal with its code", async () => {
    installStoreFakes();
    const lines = captureLogs();
    // The answers are used in order, one per prompt: the first call passes and the second meets
    // the lock-out.
    const device = FakeBiometrics.screenLockOnly().willAnswer(
      'pass',
      new BiometricPlatformError('lockout', 'Trop de tentatives'),
    );
    const service = new BiometricService(device);

    expect(await service.authenticate()).toBe(true);
    expect(await service.authenticate()).toBe(false);
    // A screen lock gives canCheck=false, and the prompt is still shown. Availability is asked
    // afresh on the second call, so its two lines appear again.
    expect(lines).toEqual([
      '🔏 isAvailable - isDeviceSupported=true canCheck=false',
      '🔏 BiometricService.authenticate - available=true',
      '🔏 BiometricService.authenticate - result=true',
      '🔏 isAvailable - isDeviceSupported=true canCheck=false',
      '🔏 BiometricService.authenticate - available=true',
      '🔏 BiometricService.authenticate - PlatformException: lockout - Trop de tentatives',
    ]);
  });

  it('logs a refusal of the capability questions with its code and text', async () => {
    installStoreFakes();
    const lines = captureLogs();
    const device = FakeBiometrics.withFingerprint();
    device.supportError = new BiometricPlatformError('NotAvailable', 'Indisponible');
    expect(await new BiometricService(device).isAvailable()).toBe(false);
    expect(lines).toEqual(['🔏 isAvailable - PlatformException: NotAvailable - Indisponible']);
  });

  it('reads the defaults from an empty store', async () => {
    installStoreFakes();
    const service = new BiometricService(FakeBiometrics.none());
    expect(await service.isEnabled()).toBe(false);
    // An absent mark reads as false and is then negated, so an empty store means a first login.
    expect(await service.isFirstLogin()).toBe(true);
    expect(await service.getSavedEmail()).toBeNull();
  });

  it('keeps the saved e-mail when switched off without one, and marks the offer once', async () => {
    const { preferences } = installStoreFakes();
    const service = new BiometricService(FakeBiometrics.withFingerprint());

    await service.setEnabled(true, 'awa@veltrano.test');
    expect(await service.isEnabled()).toBe(true);
    // With no e-mail passed, only the switch is written and the address key is left as it was.
    await service.setEnabled(false);
    await service.markFirstLoginDone();

    expect(await service.isEnabled()).toBe(false);
    expect(await service.getSavedEmail()).toBe('awa@veltrano.test');
    expect(await service.isFirstLogin()).toBe(false);
    // The store holds texts, not booleans: switching off writes "false" and does not remove the
    // key.
    expect(Object.fromEntries(preferences.values)).toEqual({
      biometric_enabled: 'false',
      biometric_email: 'awa@veltrano.test',
      first_login_done: 'true',
    });
  });
});
