import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { HolderClass, HolderScope } from './holder_scope';

// Whatever services the scope holds: the app's own hook (`useServices`) gives them their type.
type AnyScope = HolderScope<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type AnyHolderClass<T extends ChangeNotifier> = HolderClass<T, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const ScopeContext = createContext<AnyScope | null>(null);

export function HolderScopeProvider({ scope, children }: { scope: AnyScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): AnyScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No HolderScopeProvider above this component');
  return scope;
}

function useSubscribe(holder: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
}

/**
 * Reads a holder and subscribes to it. With no selector the component re-renders after every
 * notification and gets the holder itself; with one it gets the selected value and re-renders
 * only when that value changes (compared with `Object.is`, so select plain values or objects
 * the holder keeps, not objects built by the selector).
 *
 * The snapshot is the holder's own version, raised by each notification: a change between the
 * render and the subscription is seen when React subscribes, and a concurrent render can tell
 * that the holder moved under it.
 */
export function useHolder<T extends ChangeNotifier>(type: AnyHolderClass<T>): T;
export function useHolder<T extends ChangeNotifier, S>(
  type: AnyHolderClass<T>,
  select: (holder: T) => S,
): S;
export function useHolder<T extends ChangeNotifier, S>(
  type: AnyHolderClass<T>,
  select?: (holder: T) => S,
): T | S {
  const holder = useScope().read(type);
  const subscribe = useSubscribe(holder);
  // The last selection, kept so that an unchanged value is handed back as the same snapshot
  // (React would otherwise render again, or forever for a selector that builds its value).
  const last = useRef<{ version: number; select: (holder: T) => S; value: S } | null>(null);
  const snapshot = (): number | S => {
    if (!select) return holder.version;
    const version = holder.version;
    const kept = last.current;
    if (kept && kept.version === version && kept.select === select) return kept.value;
    const picked = select(holder);
    const value = kept && Object.is(kept.value, picked) ? kept.value : picked;
    last.current = { version, select, value };
    return value;
  };
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (selected as S) : holder;
}

/** The scope itself, for code that reads holders later (after a wait) without subscribing. */
export function useHolderScope(): AnyScope {
  return useScope();
}
