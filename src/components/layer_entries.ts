import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

import { useLayerWrap } from './layer_wrap';

/** A layer drawn over the root's screens: what its portals show, each under a key of its own. */
export type Layer = {
  show: (key: number, content: ReactNode) => void;
  hide: (key: number) => void;
};

export type LayerEntry = { key: number; content: ReactNode };

/** The entries a layer draws, in the order they first showed, and the layer that keeps them. */
export function useLayerEntries(): [readonly LayerEntry[], Layer] {
  const [shown, setShown] = useState<readonly LayerEntry[]>([]);
  const layer = useMemo<Layer>(
    () => ({
      show: (key, content) =>
        setShown((list) => {
          const at = list.findIndex((entry) => entry.key === key);
          if (at < 0) return [...list, { key, content }];
          const next = [...list];
          next[at] = { key, content };
          return next;
        }),
      hide: (key) => setShown((list) => list.filter((entry) => entry.key !== key)),
    }),
    [],
  );
  return [shown, layer];
}

let nextKey = 1;

/**
 * Shows `content` in `layer`, wrapped in the caller's providers, for as long as the caller is
 * mounted; nothing when there is no layer.
 */
export function useShownInLayer(layer: Layer | null, content: ReactNode): void {
  const wrap = useLayerWrap();
  const [key] = useState(() => nextKey++);
  useLayoutEffect(() => {
    layer?.show(key, wrap(content));
  });
  useLayoutEffect(() => () => layer?.hide(key), [layer, key]);
}
