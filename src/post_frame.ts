import { log, textOf } from './lib/logger';

export type StartupStep = { name: string; run: () => Promise<void> };

/** Each step in its own attempt, one after the other: one failing service never stops the next. */
export async function runInOwnAttempts(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
      log('✅ ', step.name, ' initialized');
    } catch (error) {
      log('⚠️ ', step.name, ' error: ', textOf(error));
    }
  }
}

/** The work that runs once after the first frame, while the splash screen shows. */
export async function postFrameWork(): Promise<void> {
  await runInOwnAttempts([]);
}
