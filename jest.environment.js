// React Native's test environment, keeping Node's own fetch aside: Expo's set-up puts its native
// fetch in its place, which has no native side under Jest. jest.setup.ts puts Node's back, so the
// app's HTTP goes over real connections to the test servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
