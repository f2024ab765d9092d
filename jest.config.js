/**
 * Every Jest run reads this file first, in the parent process, before any test or worker starts:
 * the whole run then keeps India's time zone (+05:30, not UTC and not a whole hour), so a date text
 * built in UTC instead of the device's local time fails a test on any machine.
 */
process.env.TZ = 'Asia/Kolkata';

/**
 * Four projects: the screens and logic once under each phone's preset (`android`, `ios`: their
 * Platform.OS and `.android`/`.ios` files), the app tree on the web (`web`, `*.web.test.tsx`:
 * react-native-web and the address bar in jsdom), and the tests that speak real HTTP to the
 * stand-in portal (`http`, `*.http.test.ts`) under plain Node.
 */
// `@/` is the app's code, `@test/` the tests' own helpers (fakes, fixtures, the render helper).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };

const phone = (platform, color) => ({
  preset: `jest-expo/${platform}`,
  displayName: { name: platform, color },
  moduleNameMapper,
  // The platform presets keep only Metro's caller (its platform drives Platform.OS and `.ios` /
  // `.android` files) and leave the Babel preset to a babel.config.js, which this project has not.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform },
        presets: ['babel-preset-expo'],
        // Jest has no dynamic import without Node's VM modules: the screens loaded on first use
        // (`import()` in src/app/AppRoot.tsx) are required in a promise instead.
        plugins: ['@babel/plugin-transform-dynamic-import'],
      },
    ],
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.http\\.test\\.ts$', '\\.web\\.test\\.tsx?$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|date-fns))',
  ],
});

module.exports = {
  // A test's limit is for a test that hangs, not a measure of speed: with every core busy (CI on a
  // loaded machine) a screen test that takes 0.3 s alone can take several seconds.
  testTimeout: 30_000,
  // Half the cores run tests; the others are left to the machine (and to the stand-in's tests).
  maxWorkers: '50%',
  projects: [
    phone('android', 'green'),
    phone('ios', 'white'),
    {
      ...phone('web', 'magenta'),
      setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/setupWeb.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: { name: 'http', color: 'cyan' },
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.http.test.ts', '<rootDir>/test/**/*.http.test.ts'],
      globalSetup: '<rootDir>/test/standin/globalSetup.ts',
      globalTeardown: '<rootDir>/test/standin/globalTeardown.ts',
      runner: '<rootDir>/test/standin/serialRunner.js',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns `process.env.EXPO_PUBLIC_*` into an import of expo's ESM env module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
