// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, lowest first: lib/ (plain helpers, and the React glue of the holder scope, which
// knows React but no layer of the app), models/ (records over lib/), platform/ (the ports),
// services/, providers/, then what draws: components/, screens/ and shell/ (the start-up and the
// navigator). The zones below keep the lower layers from reaching up, and the shell is the top:
// in the app only the bundle's entry (index.ts) imports it; what a screen needs of the shell (the
// session code's loader) the shell hands in. Third-party libraries are not layers: lib/ may
// use React and date-fns; the platform packages have their own rule further down.
const UI = ['./src/components', './src/screens', './src/shell'];

const zones = {
  lib: {
    target: './src/lib',
    from: './src',
    except: ['./lib'],
    message: 'lib/ knows nothing of the layers above it.',
  },
  models: {
    target: './src/models',
    from: './src',
    except: ['./lib', './models'],
    message: 'models/ build on lib/ alone.',
  },
  services: {
    target: './src/services',
    from: ['./src/providers', ...UI],
    message: 'services/ neither hold screen state nor draw: no provider, screen or component.',
  },
  providers: {
    target: './src/providers',
    from: UI,
    message: 'providers/ hold state for the screens and draw nothing: no screen or component.',
  },
  shell: {
    // Every file of src/ but the shell's own: the folders beside it and the files at its root.
    target: ['./src/!(shell)/**', './src/*'],
    from: './src/shell',
    message:
      'Only index.ts imports shell/: a screen or component gets what it needs of the shell handed in, and route types come from lib/routes.',
  },
  appToServer: {
    target: './src',
    from: './server',
    message: 'The app never reaches into server/: test/helpers/ bridges the two for tests.',
  },
  serverToApp: {
    target: './server',
    from: './src',
    message: 'server/ never reaches into the app.',
  },
};

/** The boundaries, less those a file crosses by design. */
function layerBoundaries(...crossedByDesign) {
  return [
    'error',
    {
      basePath: __dirname,
      zones: Object.entries(zones)
        .filter(([name]) => !crossedByDesign.includes(name))
        .map(([, zone]) => zone),
    },
  ];
}

// The packages behind the platform ports: only their adapters and the bundle's entry use them,
// so that every other module runs in Jest and Node against the fakes.
const PLATFORM_PACKAGES = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-asset',
  'expo-audio',
  'expo-constants',
  'expo-document-picker',
  'expo-local-authentication',
  'expo-localization',
  'expo-location',
  'expo-notifications',
  'expo-secure-store',
  'expo-sqlite',
  'react-native-background-fetch',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'server/data/*',
      'node_modules/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A type is imported as one, beside the values of the same module, so that what a bundle
      // keeps of an import is what the line says. `typeof import('…')` stays allowed: it types a
      // module loaded lazily (the session's code, a platform package) without a static import
      // that would read as if the module were in the same bundle.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        {
          prefer: 'type-imports',
          fixStyle: 'inline-type-imports',
          disallowTypeAnnotations: false,
        },
      ],
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: {
      // A cycle makes a module's exports undefined while the other half of the loop evaluates,
      // and ties the lazily loaded session code back to the start bundle.
      'import/no-cycle': 'error',
      // One line per module, its types inline.
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
      // Packages first, then the project's own modules, each block sorted.
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // A stale value in an effect or a callback is a fault, not a style.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: {
      'import/no-restricted-paths': layerBoundaries(),
    },
  },
  // Crossed by design, in tests only; test/, e2e/ and bench/ lie outside every zone, and
  // test/helpers/ (demo_server, app, ports…) and test/fakes/fake_server are where the app's tests meet the server.
  {
    // The logger's test prints the real API failure, whose text form is its French message.
    files: ['src/lib/logger.test.ts'],
    rules: { 'import/no-restricted-paths': layerBoundaries('lib') },
  },
  {
    // The greeting's test renders the dialog and the snack bar the check-in screen shows.
    files: ['src/services/notification_sound_service.test.tsx'],
    rules: { 'import/no-restricted-paths': layerBoundaries('services') },
  },
  {
    // The server's distance is checked against the one the phone computes.
    files: ['server/geo.test.ts'],
    rules: { 'import/no-restricted-paths': layerBoundaries('serverToApp') },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: ['src/platform/adapters/**', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_PACKAGES.flatMap((name) => [name, `${name}/*`]),
              message:
                'Platform packages stay behind the ports: import src/platform/<port>, the adapter lives in src/platform/adapters/.',
            },
            {
              group: [
                '@expo/vector-icons/MaterialIcons',
                '@expo/vector-icons/MaterialCommunityIcons',
              ],
              message:
                "Import the icon sets from src/components/icons: in a browser the kit's own wait on a font timer.",
            },
          ],
        },
      ],
    },
  },
]);
