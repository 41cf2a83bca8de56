/*
 * Renders one channel row and compares its visible parts with a table of channels, then checks
 * that a double tap reaches onOpen once. The table's cases spread their own fields over a shared
 * base channel, so each shows just what differs from an empty public one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Channel } from '../../protocol/channel';
import { ChannelListItem } from './ChannelListItem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

const base: Channel = {
  id: 4,
  name: 'chess',
  is_private: false,
  created_at: '2019-01-01T00:00:00Z',
  threads: [],
  messages: [],
};
/**
 * Dates are built from local parts with months counted from 0, so (2019, 0, 5, 15, 7) reads "Jan
 * 5th 2019, 3:07 pm" whatever the machine's time zone.
 */
const said = (text: string, at: Date) => ({ _id: 1, createdAt: at, text, user: { _id: 2, name: 'Bo', avatar: null } });

test.each([
  ['no messages', base, { preview: 'No Message', time: null, dot: false, lock: false }],
  [
    'a newest message and unseen ones, in a private channel',
    {
      ...base,
      is_private: true,
      isNewMessage: true,
      messages: [said('see you', new Date(2019, 0, 5, 15, 7)), said('old', new Date(2019, 0, 1))],
    },
    { preview: 'see you', time: 'Jan 5th 2019, 3:07 pm', dot: true, lock: true },
  ],
  [
    "a leave notice as the newest (the system's own message)",
    { ...base, messages: [{ _id: 9, createdAt: new Date(2019, 10, 22, 0, 5), text: 'Bo leaved.', system: true }] },
    { preview: 'Bo leaved.', time: 'Nov 22nd 2019, 12:05 am', dot: false, lock: false },
  ],
])('%s', async (_name, channel, expected) => {
  await render(<ChannelListItem channel={channel as Channel} index={0} onOpen={jest.fn()} />);
  expect(screen.getByText('# chess')).toBeTruthy();
  expect(screen.getByText(expected.preview)).toBeTruthy();
  // A row without messages has no exact time text to look for, so the pattern rules out any year
  // followed by a comma, as in "2019,".
  if (expected.time) expect(screen.getByText(expected.time)).toBeTruthy();
  else expect(screen.queryByText(/\d{4},/)).toBeNull();
  expect(screen.queryByTestId('new-message-dot') !== null).toBe(expected.dot);
  expect(screen.queryByTestId('icon-lock-closed') !== null).toBe(expected.lock);
});

test('two quick taps open one room', async () => {
  const onOpen = jest.fn();
  await render(<ChannelListItem channel={base} index={3} onOpen={onOpen} />);
  await fireEvent.press(screen.getByTestId('channel-row'));
  // The second press comes with no wait in between, which is what the row's tap guard has to
  // swallow.
  await fireEvent.press(screen.getByTestId('channel-row'));
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(onOpen).toHaveBeenCalledWith(base, 3);
});
