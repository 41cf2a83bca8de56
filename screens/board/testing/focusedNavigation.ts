// React Navigation as a module mock for a screen shown alone: always focused, with a navigation that records.
//
//   jest.mock('@react-navigation/native', () => require('…/screens/board/testing/focusedNavigation').focusedNavigationModule());

export const focusedNavigation = { navigate: jest.fn(), goBack: jest.fn() };

export function focusedNavigationModule(): Record<string, unknown> {
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => focusedNavigation,
    useIsFocused: () => true,
  };
}
