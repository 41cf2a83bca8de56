/*
 * Drives area screens through fetches that the test settles by hand, so that each stage between
 * asking and showing can be looked at. The first test follows one screen from the spinner through
 * a failed fetch to its content; the second collects idle tasks and runs them one by one to watch
 * the order of fetching ahead. Screens made by fromArea join a list kept in the module, so the
 * second test also meets the first one's screen and has to get past it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SERVER_UNREACHABLE } from '../api/reasons';
import { TRY_AGAIN } from '../ui/ReadFailure';
import { AREA_NOT_LOADED, fromArea, preloadAreas } from './lazyArea';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../ui/testing/mockIonicons'));

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** An area module whose fetches the test settles by hand (a dropped connection, then one that holds). */
function manualArea() {
  const calls: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      calls.push({ resolve: () => resolve({ Greeting }), reject });
    });
  return { load, calls };
}

test('an area screen spins while its code comes; offline it says so with "Try again", which fetches anew', async () => {
  const { load, calls } = manualArea();
  const Screen = fromArea(load, 'Greeting');
  await render(<Screen name="Ada" />);
  // The fetch is asked for from an effect, behind a promise; this turn lets it happen, so that
  // calls[0] exists below.
  await act(async () => {});
  expect(screen.getByTestId('spinner')).toBeTruthy();

  await act(async () => calls[0].reject(new TypeError('Failed to fetch')));
  expect(screen.getByText(AREA_NOT_LOADED)).toBeTruthy();
  expect(screen.getByText(SERVER_UNREACHABLE)).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText(TRY_AGAIN));
  });
  expect(calls).toHaveLength(2);
  expect(screen.getByTestId('spinner')).toBeTruthy();
  await act(async () => calls[1].resolve());
  expect(screen.getByText('hello Ada')).toBeTruthy();
});

test('fetching ahead asks for one area at a time, each in an idle moment, and goes on past a failed fetch', async () => {
  const failing = manualArea();
  const coming = manualArea();
  const Failing = fromArea(failing.load, 'Greeting');
  const Coming = fromArea(coming.load, 'Greeting');
  const idleTasks: (() => void)[] = [];
  let settled = false;
  void preloadAreas((task) => idleTasks.push(task)).then(() => (settled = true));
  // Runs the oldest waiting idle task; with an empty queue it still gives pending promises a turn.
  const nextIdle = () => act(async () => idleTasks.shift()?.());
  // The screens made before these (the other test's) come first; they have their code already.
  while (failing.calls.length === 0) await nextIdle();
  expect(coming.calls).toHaveLength(0);
  await act(async () => failing.calls[0].reject(new TypeError('Failed to fetch')));
  // The loop has moved past the failure but now waits for its next idle task, so the second area
  // is not asked for yet.
  expect(coming.calls).toHaveLength(0);
  await nextIdle();
  expect(coming.calls).toHaveLength(1);
  await act(async () => coming.calls[0].resolve());
  expect(settled).toBe(true);

  await render(<Coming name="Bo" />);
  expect(screen.getByText('hello Bo')).toBeTruthy();
  // The one whose fetch failed tries again when it is shown.
  await render(<Failing name="Cy" />);
  await act(async () => {});
  // One call from fetching ahead and one from this showing, because a failed fetch is not kept.
  expect(failing.calls).toHaveLength(2);
});
