// The components' environment (React Native's), in the project's time zone.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const { inZone } = require('./time_zone_environment');

module.exports = inZone(ReactNativeEnvironment);
