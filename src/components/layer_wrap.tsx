import { createContext, useContext, type ReactNode } from 'react';

type Wrap = (content: ReactNode) => ReactNode;

const WrapContext = createContext<Wrap | null>(null);

/**
 * What a sheet or a dialog drawn by a screen below this point is wrapped in, in the layer at the
 * root where it shows: the providers of the screens that opened it (the UI kit's theme of the
 * screens after sign-in), which the root itself does not load.
 */
export function LayerWrap({ wrap, children }: { wrap: Wrap; children: ReactNode }) {
  return <WrapContext.Provider value={wrap}>{children}</WrapContext.Provider>;
}

/** The content, as the screens around the caller would draw it. */
export function useLayerWrap(): Wrap {
  return useContext(WrapContext) ?? ((content) => content);
}
