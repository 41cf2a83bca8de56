/*
 * Renders the tab navigator in a native stack, with a plain text stub as the Settings page. The
 * container ref exposes the navigation state, so the test checks the routes themselves, both after
 * a burst of presses and after going back.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../app/createAppStore';
import { TabNav } from '../app/TabNav';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('./testing/mockIonicons'));

const Stack = createNativeStackNavigator();
const SettingsStub = () => <Text>settings page</Text>;

test('quick taps on a tab gear push Settings once; going back returns to the same tab', async () => {
  const ref = createNavigationContainerRef();
  await render(
    <Provider store={createAppStore()}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="TabNav" component={TabNav} />
          <Stack.Screen name="Settings" component={SettingsStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => {
    await fireEvent.press(screen.getByTestId('tab-Event'));
  });
  await act(async () => {
    // The taps land on the gear as it stood before the first one took effect.
    const gear = screen.getByLabelText('Settings');
    // If each of the three presses pushed a page, the stack would hold four routes instead of the
    // two expected below.
    for (let i = 0; i < 3; i++) await fireEvent.press(gear);
  });
  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['TabNav', 'Settings']);
  await act(async () => {
    ref.goBack();
  });
  // The first route is TabNav, whose nested state keeps its own index; that index tells which tab
  // is selected once Settings has been popped.
  const tabs = ref.getRootState()?.routes[0].state;
  expect(tabs?.routes[tabs?.index ?? 0].name).toBe('Event');
});
