/*
 * Checks what a screen with separately fetched code shows at each stage: the placeholder, the
 * failure notice, then the loaded component. Each test makes its own screen from a load settled by
 * hand, so no fetch result is carried from one test to the next, and the length of calls tells how
 * often the code was asked for. Two tests wrap the screen in an error boundary, which tells a
 * failure handled inside the screen from an error thrown out of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Component } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

type Loaded = { default: (props: { name: string }) => ReactNode };

/** A load that the test settles by hand, counting how often it was asked for. */
function manualLoad() {
  const calls: { resolve: (m: Loaded) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<Loaded>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

function Waiting() {
  return <Text>waiting</Text>;
}

class Outer extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  /**
   * React calls this when something below throws while rendering; the returned state makes render
   * show the message in place of the children.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>outer caught {this.state.error.message}</Text> : this.props.children;
  }
}

/** React reports every error that a boundary catches on the console; the test below makes one on purpose. */
function quietErrors(): () => void {
  // The spy replaces the console's method for the tests that follow as well, so the returned
  // function has to run even when an expectation fails.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => spy.mockRestore();
}

test('the placeholder stands until the code has come, then the screen with its props; a second showing waits for nothing', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load, { placeholder: Waiting });
  const view = await render(<Screen name="Ada" />);
  await act(async () => {});
  expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => calls[0].resolve({ default: Greeting }));
  expect(screen.getByText('hello Ada')).toBeTruthy();

  await view.unmount();
  await render(<Screen name="Bo" />);
  // No extra turn is needed: the new mount takes the component kept from the first fetch as its
  // starting state.
  expect(screen.getByText('hello Bo')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('preloading fetches once; the showing after it uses that fetch', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  Screen.preload();
  Screen.preload();
  // The second preload shares the promise that the first left pending, so load ran once.
  expect(calls).toHaveLength(1);
  await act(async () => calls[0].resolve({ default: Greeting }));
  await render(<Screen name="Ada" />);
  await act(async () => {});
  expect(screen.getByText('hello Ada')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('a failed fetch is told on the screen, not thrown; "Try Again" fetches anew and shows the screen', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  await render(
    <Outer>
      <Screen name="Ada" />
    </Outer>,
  );
  await act(async () => {});
  await act(async () => calls[0].reject(new Error('network down')));
  expect(screen.getByText('This part of the app could not be loaded.')).toBeTruthy();
  expect(screen.queryByText(/outer caught/)).toBeNull();

  await fireEvent.press(screen.getByText('Try Again'));
  await act(async () => {});
  // The failure dropped the kept promise, and the retry's new state runs the effect again, which
  // makes the second call.
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve({ default: Greeting }));
  expect(screen.getByText('hello Ada')).toBeTruthy();
});

test('a fault of the loaded screen itself goes on to the boundary above', async () => {
  const restore = quietErrors();
  try {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    function Broken(): ReactNode {
      throw new Error('broken screen');
    }
    await render(
      <Outer>
        <Screen name="Ada" />
      </Outer>,
    );
    await act(async () => {});
    // The fetch itself succeeds; the error comes only when React renders Broken, so the failure
    // notice has no part in it.
    await act(async () => calls[0].resolve({ default: Broken }));
    expect(screen.getByText('outer caught broken screen')).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
  } finally {
    restore();
  }
});
