/*
 * Checks that StoreRoot keeps one store across re-renders and wraps its routes in both a redux
 * provider and a navigation container. The mocked factory records each store it makes, and the
 * mocked route table reads that store and calls a navigation hook, so leaving out either wrapper
 * fails the render.
 */
import type { configureStore } from '@reduxjs/toolkit';
import type * as Navigation from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type * as ReactRedux from 'react-redux';

import StoreRoot from './StoreRoot';

const mockCreated: unknown[] = [];
jest.mock('./createAppStore', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { configureStore: make } = require('@reduxjs/toolkit') as { configureStore: typeof configureStore };
  return {
    createAppStore: () => {
      // The probe starts at the number of recorded stores plus one: the first store shows 1, a
      // second would show 2.
      const store = make({ reducer: { probe: (s: number = mockCreated.length + 1) => s } });
      mockCreated.push(store);
      return store;
    },
  };
});
jest.mock('./RootNavigator', () => {
  const { Text } = require('react-native') as typeof ReactNative;
  const { useSelector } = require('react-redux') as typeof ReactRedux;
  const { useNavigation } = require('@react-navigation/native') as typeof Navigation;
  /* eslint-enable @typescript-eslint/no-require-imports */
  function RootNavigator() {
    const probe = useSelector((s: { probe: number }) => s.probe);
    // Throws outside a navigation container.
    useNavigation();
    return <Text>store {probe}</Text>;
  }
  return { RootNavigator };
});

test('makes the store once, provides it, and shows the route table inside a navigation container', async () => {
  mockCreated.length = 0;
  const view = await render(<StoreRoot />);
  // The same component type stays mounted here, so its state has to carry the first store over.
  await view.rerender(<StoreRoot />);
  expect(mockCreated).toHaveLength(1);
  expect(screen.getByText('store 1')).toBeTruthy();
});
