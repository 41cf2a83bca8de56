/*
 * Mocks the start-up calls so that each adds a line to one shared array, then loads the entry
 * module, which does its work on loading.
 */
import { AppRegistry } from 'react-native';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outside variables
 * only if the name starts with `mock`.
 */
const mockSteps: string[] = [];

jest.mock('./app/AppRoot', () => ({
  __esModule: true,
  default: function AppRoot() {
    return null;
  },
}));
jest.mock('./services/links', () => ({
  links: {
    // Never settles: registration must not wait for it.
    signInAnonymously: () => {
      mockSteps.push('signIn');
      return new Promise(() => {});
    },
  },
}));
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: { name: string }) => mockSteps.push('registerRootComponent:' + component.name),
}));

test('the entry step starts the anonymous sign-in, then registers AppRoot as "VelkApp" and for Expo', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
    mockSteps.push('registerComponent:' + name + ':' + provider().name);
    return name;
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./index');
  expect(mockSteps).toEqual(['signIn', 'registerComponent:VelkApp:AppRoot', 'registerRootComponent:AppRoot']);
  register.mockRestore();
});
