// The icon kit's plain sets ship without types; the app casts them to the kit's typed icons.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { ComponentType } from 'react';

  export default function createIconSet(
    glyphMap: Record<string, number>,
    fontFamily: string,
  ): ComponentType<unknown>;
}

// A bundled font file is the asset's number, which expo-asset turns into its address.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
