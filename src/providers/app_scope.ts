import type { HolderScope } from '../lib/holder_scope';
import { useHolderScope } from '../lib/use_holder';
import type { AppServices } from '../services/app_services';

/** The state holders of the screens, built over the app's services. */
export type AppScope = HolderScope<AppServices>;

/** The services of the scope above: what a screen uses beside its state holders. */
export function useServices(): AppServices {
  return useAppScope().services;
}

/** The scope itself, for code that reads holders later (after a wait) without subscribing. */
export function useAppScope(): AppScope {
  return useHolderScope() as AppScope;
}
