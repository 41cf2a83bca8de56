/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// The event tab and the first route of its own stack are both named `Event`; React Navigation's development check
// warns about the nesting, which is intended here. Every other warning goes through.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = typeof args[0] === 'string' ? args[0] : '';
  if (text.startsWith('Found screens with the same name nested inside one another') && /\bEvent > Event\b/.test(text))
    return;
  warn(...args);
};

// Host components are mocks under Jest, so the pager of the top tabs (react-native-pager-view 10) sends its page
// commands to a view that is not native, and React says so; the tab change itself is the pager's state.
const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = typeof args[0] === 'string' ? args[0] : '';
  if (text.startsWith("dispatchCommand was called with a ref that isn't a native component")) return;
  error(...args);
};

// The device cache keeps nothing under Jest unless a test gives it a store of its own, so one test's reads never
// find another's data.
jest.mock('./services/offlineCache', () => ({
  cacheBackend: {
    get: async () => undefined,
    write: async () => undefined,
    keys: async () => [],
    clear: async () => undefined,
  },
}));

// The outbox is one for the app: a write one test left waiting must not hold back the next test's writes.
beforeEach(() => {
  require('./store/outbox').outbox.clear();
});
