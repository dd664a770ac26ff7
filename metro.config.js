const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const { generateIconGlyphs, replacements } = require('./scripts/icon_glyphs');

// Metro awaits a config that is a function: the icon sets are cut to the glyphs the app draws
// before any bundle is built, by `expo start` and by every export alike.
module.exports = async () => {
  const config = getDefaultConfig(__dirname);
  // expo-sqlite's web build loads its engine as a .wasm asset.
  config.resolver.assetExts.push('wasm');

  // A module runs when its export is first used rather than when it is imported, as React
  // Native's own template sets it: the start runs only what the splash and the login form touch.
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });

  await generateIconGlyphs();
  const cut = replacements();
  const stockNames = new Set([...cut.keys()].map((file) => path.basename(file)));
  const upstream = config.resolver.resolveRequest;

  // @expo/vector-icons (and Paper through it) import the whole glyph map and font of a set;
  // they get the cut ones, on every platform.
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (!stockNames.has(path.basename(moduleName))) return resolution;
    if (resolution.type === 'sourceFile') {
      const replacement = cut.get(realPath(resolution.filePath));
      return replacement ? { ...resolution, filePath: replacement } : resolution;
    }
    if (resolution.type === 'assetFiles') {
      const filePaths = resolution.filePaths.map((file) => cut.get(realPath(file)) ?? file);
      return { ...resolution, filePaths };
    }
    return resolution;
  };
  return config;
};

function realPath(file) {
  try {
    return require('fs').realpathSync(file);
  } catch {
    return file;
  }
}
