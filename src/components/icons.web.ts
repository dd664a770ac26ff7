import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
// eslint-disable-next-line no-restricted-imports -- their types only
import type KitCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
// eslint-disable-next-line no-restricted-imports -- their types only
import type KitMaterialIcons from '@expo/vector-icons/MaterialIcons';
// eslint-disable-next-line no-restricted-imports -- a bundled file's address, not a platform service
import { Asset } from 'expo-asset';

import { log, textOf } from '../lib/logger';

// In a browser the kit's icons each wait for their font through a loader with a 12 s timer: on
// a slow network the timer ends before the file has come, the icon stays empty for good and the
// failure escapes as an unhandled rejection. These icons are the kit's own glyphs in its plain
// sets, which draw at once; the browser shows each glyph whenever its font arrives.
const FAMILIES = [
  { family: 'material', font: materialFont },
  { family: 'material-community', font: communityFont },
] as const;

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
) as unknown as typeof KitMaterialIcons;

export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  'material-community',
) as unknown as typeof KitCommunityIcons;

/**
 * Declares both fonts to the page before the first icon is drawn. The browser fetches each file
 * when a glyph first needs it, with no timer: the face stays declared until its file comes. A
 * file that cannot be read at all is said in the log; the icons then stay as empty boxes.
 */
export function declareIconFonts(fonts: FontFaceSet = document.fonts): void {
  for (const { family, font } of FAMILIES) {
    const face = new FontFace(family, `url(${Asset.fromModule(font).uri})`, { display: 'block' });
    fonts.add(face);
    face.loaded.catch((error: unknown) => {
      log('🚨 Police d’icônes "', family, '" illisible: ', textOf(error));
    });
  }
}
