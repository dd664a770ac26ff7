import { useEffect, useRef } from 'react';

/**
 * True while the component is shown. Every step that comes back from a wait asks it before it
 * touches state, shows a snack bar or navigates: the screen may have gone in the meantime.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
