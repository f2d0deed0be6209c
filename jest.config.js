const common = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|@shopify/flash-list|@material/material-color-utilities))',
  ],
  moduleNameMapper: {
    // The path aliases of tsconfig.json (Metro reads them from there).
    '^@core/(.*)$': '<rootDir>/mobile_core/src/$1',
    '^@driver/(.*)$': '<rootDir>/driver/$1',
    // The cut-down icon set, as in the builds (metro.config.js).
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
      '<rootDir>/mobile_core/src/icons.ts',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
};

// Tests speak real HTTP to servers on loopback, through Node's fetch (jest.environment.js).
const native = { testEnvironment: '<rootDir>/jest.environment.js' };

const app = '<rootDir>/(mobile_core|driver)/**/*.test.ts?(x)';

const androidTests = [...new Set(Object.values(require('./jest.phones')).flat())];

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  // The app's tests run under iOS's preset; where the code behaves differently on the two phones
  // (jest.phones.js: the notification permission, the native switch, pull-to-refresh), its tests
  // run under Android's as well, so that what only one phone does is reached for real.
  // Tests of the web build's modules run once; so do the stand-in's, the scripts' and the build
  // plug-ins', on Node.
  projects: [
    { ...common, ...native, displayName: 'ios', preset: 'jest-expo/ios', testMatch: [app] },
    {
      ...common,
      ...native,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: androidTests.map((test) => `<rootDir>/${test}`),
    },
    // The stand-in, the scripts and the build plug-ins run on Node, so their tests do too: Node's
    // own globals and module resolution, TypeScript through Babel (babel.config.js), none of React
    // Native's set-up.
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      transformIgnorePatterns: ['/node_modules/'],
      testMatch: ['<rootDir>/(standin|scripts|build)/**/*.test.ts'],
      // Tests that take minutes run only when asked for: `npm test` and `npm run test:unit` do.
      testPathIgnorePatterns: [
        ...common.testPathIgnorePatterns,
        ...(process.env.RAVO_SLOW_TESTS === '1' ? [] : ['\\.slow\\.test\\.ts$']),
      ],
    },
  ],
};
