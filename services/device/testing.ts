// For tests: the phone's device signals driven by hand. NetInfo is mocked for every Jest test (jest.setup.ts);
// AppState's listener is replaced until the test's mocks are restored.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

export interface FakeDevice {
  /** What NetInfo says next. */
  network(state: { isConnected: boolean | null }): void;
  /** The app's state as AppState reports it ('active', 'background', ...). */
  app(state: string): void;
}

/** Takes over the listeners the device signals add from now on; call it before they are added. */
export function fakeDevice(): FakeDevice {
  let network: (state: { isConnected: boolean | null }) => void = () => undefined;
  let app: (state: string) => void = () => undefined;
  (NetInfo.addEventListener as jest.Mock).mockImplementation((fn) => {
    network = fn;
    return jest.fn();
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    app = fn as (state: string) => void;
    return { remove: jest.fn() } as never;
  });
  return { network: (state) => network(state), app: (state) => app(state) };
}
