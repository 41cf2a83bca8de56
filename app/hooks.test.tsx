/*
 * Reads a count and a dispatch function through the hooks under a Provider with a full store, then
 * checks that one action moves the count from 0 to 1.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { increaseBoardNotification } from '../store/auth/actions';
import { createAppStore } from './createAppStore';
import { useAppDispatch, useAppSelector } from './hooks';

test('a screen reads its slice field and is redrawn when a dispatch changes it', async () => {
  const store = createAppStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { result } = await renderHook(
    () => ({ dispatch: useAppDispatch(), count: useAppSelector((s) => s.auth.notifications?.boardNotification ?? 0) }),
    { wrapper },
  );
  expect(result.current.count).toBe(0);
  // Dispatching inside act lets the redraw finish before result.current is read again.
  await act(() => {
    result.current.dispatch(increaseBoardNotification());
  });
  expect(result.current.count).toBe(1);
});
