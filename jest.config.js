// Two kinds of tests: plain Node for models, services, state holders and the demo server
// (real SQLite, real HTTP over loopback), and the jest-expo preset for screens.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,server,test}/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }] },
  setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
  // A few of the demo server's dependencies ship ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition)/)'],
};

const componentProject = {
  displayName: 'components',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_components.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|@gorhom/.*|color|color-string|color-name|color-convert))',
  ],
};

module.exports = {
  projects: [nodeProject, componentProject],
};
