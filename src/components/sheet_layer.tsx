import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Layer, useLayerEntries, useShownInLayer } from './layer_entries';

const LayerContext = createContext<Layer | null>(null);

/**
 * The layer the bottom sheets are drawn in: above every screen and the navigator's app bar, so a
 * sheet's backdrop dims the whole window, and below whatever the root draws after it (the snack
 * bars, so a form's messages show above its sheet). The dialogs have a layer of their own,
 * above both.
 */
export function SheetLayer({ children }: { children: ReactNode }) {
  const [shown, layer] = useLayerEntries();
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
  useShownInLayer(layer, children);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
