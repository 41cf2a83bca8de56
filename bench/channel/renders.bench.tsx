// The render counter of the chat view: a room of 1,000 messages takes live messages one at a time, and every
// drawing of a row is counted, around the real memoised row. The room and the counter are the ones the client's
// tests hold to exact numbers (screens/channel/testing); here they report the figures. Run by bench/channel/run.ts.
import { measureLiveMessages } from '../../screens/channel/testing/roomRenders';

jest.mock('../../screens/channel/MessageRow', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
  require('../../screens/channel/testing/countedMessageRow').countedRowModule(),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

test('rows drawn again per live message', async () => {
  const { first, live } = await measureLiveMessages(1000, 50);
  const worst = Math.max(...live.map((message) => message.drawn.length));
  process.stdout.write(`ROWS ${JSON.stringify({ worst, first })}\n`);
  expect(worst).toBeGreaterThan(0);
});
