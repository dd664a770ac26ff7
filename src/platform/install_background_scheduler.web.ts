import { backgroundSchedulerPort } from './background_scheduler';
import { installLazyAdapter } from './lazy_adapter';
import { lazyBackgroundScheduler } from './lazy_facades';

// A browser has no background scheduler: the no-op adapter is fetched at its first call.
export function installBackgroundScheduler(): void {
  installLazyAdapter(
    backgroundSchedulerPort,
    'background_scheduler',
    () => import('./adapters/background_scheduler'),
    lazyBackgroundScheduler,
  );
}
