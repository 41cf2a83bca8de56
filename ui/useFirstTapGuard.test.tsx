/*
 * Checks when useFirstTapGuard lets a tap through, by pressing a real button at set times on a
 * fake clock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useFirstTapGuard } from './useFirstTapGuard';

function Guarded({ onTap }: { onTap: () => void }) {
  const tap = useFirstTapGuard(onTap);
  return (
    <Pressable onPress={tap}>
      <Text>tap</Text>
    </Pressable>
  );
}

// The guard reads Date.now(), which the fake timers move along with advanceTimersByTime, so the
// 1999 and 2000 ms cases are exact.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

// Each list gives the gaps in ms before each tap after the first, and which taps act.
test.each<[string, number[], boolean[]]>([
  ['a single tap acts at once', [], [true]],
  ['three taps within a second act once', [300, 300], [true, false, false]],
  ['a tap 2000 ms after the last acts again', [2000], [true, true]],
  ['a tap 1999 ms after the last is ignored', [1999], [true, false]],
  ['ignored taps keep the guard closed', [1500, 1500, 1500], [true, false, false, false]],
  ['quiet time after ignored taps opens it', [1000, 2000], [true, false, true]],
])('%s', async (_case, gaps, acts) => {
  const onTap = jest.fn();
  await render(<Guarded onTap={onTap} />);
  const seen: boolean[] = [];
  // The leading 0 is the first tap. Gaps of 1000 and 2000 put taps at 0, 1000 and 3000 ms: the
  // second is ignored but restarts the wait, and the third comes exactly 2000 ms after it and
  // acts.
  for (const gap of [0, ...gaps]) {
    jest.advanceTimersByTime(gap);
    const before = onTap.mock.calls.length;
    await fireEvent.press(screen.getByText('tap'));
    seen.push(onTap.mock.calls.length > before);
  }
  expect(seen).toEqual(acts);
});
