/*
 * Drives the connection line through its states on fake timers and reads back what it says. The
 * clock moves only when a test advances it inside `act`, which lets the delay be checked to the
 * millisecond and flushes the state change a fired timer causes.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ConnectionLine, CONNECTING_TEXT, LINE_DELAY_MS, OFFLINE_TEXT } from './ConnectionLine';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gives the text on screen, or null when neither message is drawn, so one null check rules out
 * both.
 */
const lineText = () =>
  screen.queryByText(CONNECTING_TEXT)?.props.children ?? screen.queryByText(OFFLINE_TEXT)?.props.children ?? null;

test('says nothing for a blink of a drop; after a moment down it says whether it is trying or offline, and goes when back', async () => {
  const view = await render(<ConnectionLine state="connected" />);
  expect(screen.getByTestId('connection-line').props.accessibilityLiveRegion).toBe('polite');
  expect(lineText()).toBeNull();

  // Down and back within the moment: nothing shows.
  await view.rerender(<ConnectionLine state="connecting" />);
  await act(async () => {
    jest.advanceTimersByTime(LINE_DELAY_MS - 100);
  });
  // Back after 900 ms: the pending timer is cleared, so the full delay that follows has nothing
  // left to fire.
  await view.rerender(<ConnectionLine state="connected" />);
  await act(async () => {
    jest.advanceTimersByTime(LINE_DELAY_MS);
  });
  expect(lineText()).toBeNull();

  // Down for longer: "Connecting...", then "Offline" when the network goes too, at once.
  await view.rerender(<ConnectionLine state="connecting" />);
  // The count starts anew with this drop: 999 ms show nothing and the one after it brings the
  // text.
  await act(async () => {
    jest.advanceTimersByTime(LINE_DELAY_MS - 1);
  });
  expect(lineText()).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(lineText()).toBe(CONNECTING_TEXT);
  // Both states count as down, so the delay does not restart and the words change without moving
  // the clock.
  await view.rerender(<ConnectionLine state="offline" />);
  expect(lineText()).toBe(OFFLINE_TEXT);

  // Back: gone at once; the live region stays for the next change.
  await view.rerender(<ConnectionLine state="connected" />);
  expect(lineText()).toBeNull();
  expect(screen.getByTestId('connection-line')).toBeTruthy();
});

test('a connection not made yet is not said to be down', async () => {
  await render(<ConnectionLine state={undefined} />);
  await act(async () => {
    jest.advanceTimersByTime(5 * LINE_DELAY_MS);
  });
  expect(lineText()).toBeNull();
});
