import { withTimeLimit } from '../../src/lib/time_limit';
import {
  LocationTimeoutError,
  type LocationPermission,
  type LocationPort,
  type PositionFix,
  type PositionRequest,
} from '../../src/platform/location';

const APPROXIMATE_ACCURACY_M = 2000;

/** One scripted answer to a position request. */
export type ScriptedFix =
  | { fix: PositionFix; delayMs?: number }
  | { error: Error; delayMs?: number }
  /** The location service never answers: only the time limit ends the request. */
  | { hang: true };

/**
 * A scripted location service. Fixes are handed out in order, each after its delay (real or
 * fake timers alike), and the request's time limit is honoured. Permission answers are scripted
 * too: `permission` is the current state, `requestAnswers` what each request dialog answers
 * (the last one repeats).
 */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswers: LocationPermission[] = [];
  permissionError: Error | null = null;
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;
  private readonly script: ScriptedFix[] = [];

  /** Queues fixes of these accuracies around a point. */
  scriptAccuracies(accuracies: number[], at = { latitude: 48.1, longitude: -1.6 }): void {
    accuracies.forEach((accuracy, i) =>
      this.script.push({
        fix: { latitude: at.latitude + i * 1e-5, longitude: at.longitude, accuracy },
      }),
    );
  }

  scriptAnswer(...answers: ScriptedFix[]): void {
    this.script.push(...answers);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.permissionError) throw this.permissionError;
    this.permissionRequests += 1;
    const answer =
      this.requestAnswers.length > 1 ? this.requestAnswers.shift()! : this.requestAnswers[0];
    if (answer !== undefined) this.permission = answer;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    this.requests.push({ ...request });
    const next = this.script.shift();
    // As Android does with an approximate grant: the fused provider blurs every fix to a cell
    // of about two kilometres, whatever accuracy class was asked for.
    const blur = (fix: PositionFix): PositionFix =>
      this.permission === 'approximate'
        ? { ...fix, accuracy: Math.max(fix.accuracy, APPROXIMATE_ACCURACY_M) }
        : { ...fix };
    const answer = new Promise<PositionFix>((resolve, reject) => {
      if (next === undefined) {
        reject(new Error('FakeLocation: no fix scripted'));
        return;
      }
      if ('hang' in next) return;
      const settle = () => {
        if ('fix' in next) resolve(blur(next.fix));
        else reject(next.error);
      };
      // Without a delay the answer comes at once, so fake timers need not be advanced for it.
      if (next.delayMs) setTimeout(settle, next.delayMs);
      else settle();
    });
    return withTimeLimit(
      answer,
      request.timeLimitMs,
      () => new LocationTimeoutError(request.timeLimitMs),
    );
  }
}
