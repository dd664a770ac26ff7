// The app's two icon sets. On a phone each font is part of the app and is ready as soon as an
// icon first asks for it, so the kit's own icons are used as they are.
/* eslint-disable no-restricted-imports -- the one place the kit's sets are taken */
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
/* eslint-enable no-restricted-imports */

export function declareIconFonts(): void {}
