module.exports = function (api) {
  api.cache(true);
  return {
    // babel-preset-expo adds the worklets plugin by itself once react-native-worklets is installed.
    presets: ['babel-preset-expo'],
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module, so the
    // exported bundles carry only the Paper components the app uses.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
