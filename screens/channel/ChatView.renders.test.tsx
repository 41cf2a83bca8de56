// Exact render counts of the room's rows: each live message in a room of 1,000 draws its own row once and no row
// that was there before, whether it continues the newest run, starts a new writer's or a new day.
import { measureLiveMessages } from './testing/roomRenders';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('./MessageRow', () => require('./testing/countedMessageRow').countedRowModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

test('a live message in a room of 1,000 redraws no existing row: only its own, once', async () => {
  const { first, live } = await measureLiveMessages(1000, 6);
  // The room drew a window of rows at first, so an existing row had every chance to be drawn again.
  expect(first).toBeGreaterThanOrEqual(25);
  expect(live.map((message) => message.drawn)).toEqual(live.map((message) => [message.id]));
});
