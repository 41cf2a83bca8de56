const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|@reduxjs/toolkit|redux|redux-thunk|immer|reselect|react-native-toast-message|react-native-ui-datepicker|react-native-tab-view|react-native-pager-view|socket.io-client|engine.io-client|dayjs))';

const esmOnly = [
  'kysely',
  'nodemailer',
  'content-disposition',
  'glob',
  'minimatch',
  'path-scurry',
  'lru-cache',
  'minipass',
  'brace-expansion',
  'balanced-match',
  '@isaacs/[^/]+',
  'jackspeak',
  'package-json-from-dist',
  'foreground-child',
  'signal-exit',
].join('|');

// Tests of web-only code that need a DOM (their files say `@jest-environment jsdom`). They run in a project of their
// own: the React Native preset's setup defines `window`, which jsdom's global does not let it redefine.
const domTests = [
  '<rootDir>/ui/modalAria.test.ts',
  '<rootDir>/services/push/presenter.web.test.ts',
  '<rootDir>/services/visibility/visibility.web.test.ts',
  '<rootDir>/services/device/signals.web.test.ts',
];

module.exports = {
  // The first test of a file pays for loading the screens it renders, which takes seconds on a cold cache and a busy
  // machine, and a server test's hooks may sign up a score of members, each query a round trip to PostgreSQL on
  // another busy process; a test is slow there, not wrong.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest.env.js',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [transformIgnore],
      testMatch: [
        '<rootDir>/{app,api,store,services,protocol,theme,ui,screens}/**/*.test.{ts,tsx}',
        '<rootDir>/index.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ...domTests.map((file) => file.replace('<rootDir>', ''))],
    },
    {
      displayName: 'client-dom',
      testEnvironment: 'jsdom',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      testMatch: domTests,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Packages that ship only ES modules (Kysely, nodemailer, @fastify/static's helpers) go through Babel like our
      // own files, since Jest runs CommonJS; every other package is taken as it is.
      transformIgnorePatterns: [`^(?!.*/node_modules/(${esmOnly})/).*/node_modules/`],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
