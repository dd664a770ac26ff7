import { BiometricPlatformError, type BiometricsPort } from '../../src/platform/biometrics';

/** What the owner does at the next prompt, or what the platform answers instead. */
export type PromptAnswer = 'pass' | 'cancel' | 'fail' | BiometricPlatformError;

type Device = { screenLock: boolean; hardware: boolean; enrolled: boolean };

/**
 * A phone's local authentication in memory: what the device has (screen lock, biometric
 * hardware, enrolled fingerprint) and a script of the owner's answers at the prompts, in order.
 * A prompt with nothing left in the script is cancelled, as an owner who walks away would.
 */
export class FakeBiometrics implements BiometricsPort {
  screenLock: boolean;
  hardware: boolean;
  enrolled: boolean;
  /** Makes the capability questions fail like a platform refusal. */
  supportError: BiometricPlatformError | null = null;
  /** Every reason text a prompt was shown with. */
  readonly prompts: string[] = [];
  private readonly script: PromptAnswer[] = [];

  constructor(device: Device) {
    this.screenLock = device.screenLock;
    this.hardware = device.hardware;
    this.enrolled = device.enrolled;
  }

  static withFingerprint(): FakeBiometrics {
    return new FakeBiometrics({ screenLock: true, hardware: true, enrolled: true });
  }

  static screenLockOnly(): FakeBiometrics {
    return new FakeBiometrics({ screenLock: true, hardware: true, enrolled: false });
  }

  static none(): FakeBiometrics {
    return new FakeBiometrics({ screenLock: false, hardware: false, enrolled: false });
  }

  willAnswer(...answers: PromptAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.supportError) throw this.supportError;
    return this.screenLock || (this.hardware && this.enrolled);
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (this.supportError) throw this.supportError;
    return this.hardware && this.enrolled;
  }

  async authenticate(reason: string): Promise<boolean> {
    if (!(this.screenLock || (this.hardware && this.enrolled))) {
      throw new BiometricPlatformError('not_available', 'No local authentication on this device');
    }
    this.prompts.push(reason);
    const answer = this.script.shift() ?? 'cancel';
    if (answer instanceof BiometricPlatformError) throw answer;
    return answer === 'pass';
  }
}
