import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A dialog the clock paths wait for: `open` shows it and settles with the answer given to
 * `answer`. A screen that goes away settles the pending wait with null, so no path hangs.
 */
export function useAwaitedDialog<Shown, Answer>() {
  const [shown, setShown] = useState<Shown | null>(null);
  const settle = useRef<((answer: Answer | null) => void) | null>(null);

  const open = useCallback((value: Shown) => {
    settle.current?.(null);
    setShown(value);
    return new Promise<Answer | null>((resolve) => {
      settle.current = resolve;
    });
  }, []);

  const answer = useCallback((value: Answer | null) => {
    setShown(null);
    const resolve = settle.current;
    settle.current = null;
    resolve?.(value);
  }, []);

  useEffect(
    () => () => {
      settle.current?.(null);
      settle.current = null;
    },
    [],
  );

  return { shown, open, answer };
}
