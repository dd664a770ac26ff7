import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useLayerWrap } from './layer_wrap';

type Layer = {
  show: (key: number, content: ReactNode) => void;
  hide: (key: number) => void;
};

type Shown = { key: number; content: ReactNode };

const LayerContext = createContext<Layer | null>(null);
let nextKey = 1;

/**
 * The layer the bottom sheets are drawn in: above every screen and the navigator's app bar, so a
 * sheet's backdrop dims the whole window, and below whatever the root draws after it (the snack
 * bars, so a form's messages show above its sheet). The dialogs have a layer of their own,
 * above both.
 */
export function SheetLayer({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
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
  return (
    <LayerContext.Provider value={layer}>
      <View style={styles.fill} collapsable={false}>
        {children}
        {shown.map(({ key, content }) => (
          <View
            key={key}
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            collapsable={false}
          >
            {content}
          </View>
        ))}
      </View>
    </LayerContext.Provider>
  );
}

/**
 * Draws its children in the sheet layer instead of in place, for as long as it is mounted. The
 * children mount in the layer after this component has; state and effects that need the sheet
 * itself belong to a component inside them.
 */
export function SheetPortal({ children }: { children: ReactNode }) {
  const layer = useContext(LayerContext);
  if (layer === null) throw new Error('SheetPortal needs a SheetLayer above it');
  const wrap = useLayerWrap();
  const [key] = useState(() => nextKey++);
  useLayoutEffect(() => {
    layer.show(key, wrap(children));
  });
  useLayoutEffect(() => () => layer.hide(key), [layer, key]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
