const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|@reduxjs/toolkit|redux|redux-thunk|immer|reselect|react-native-toast-message|react-native-ui-datepicker|react-native-tab-view|react-native-pager-view|socket.io-client|engine.io-client|dayjs))';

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
      testMatch: ['<rootDir>/{app,api,store,services,protocol,theme,ui,screens}/**/*.test.{ts,tsx}', '<rootDir>/index.test.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
