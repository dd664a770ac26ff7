import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { HolderClass, HolderScope } from './holder_scope';

const ScopeContext = createContext<HolderScope | null>(null);

export function HolderScopeProvider({
  scope,
  children,
}: {
  scope: HolderScope;
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): HolderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No HolderScopeProvider above this component');
  return scope;
}

/**
 * Reads a holder and subscribes: the component re-renders after every notification. Holders
 * mutate in place, so the snapshot is a version counter bumped by each notification.
 */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useScope().read(type);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      holder.addListener(listener);
      return () => holder.removeListener(listener);
    },
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return holder;
}

/** Reads a holder once, without subscribing (creating it if nobody did yet). */
export function useHolderOnce<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useScope().read(type);
}

/** The scope itself, for code that reads holders later (after a wait) without subscribing. */
export function useHolderScope(): HolderScope {
  return useScope();
}
