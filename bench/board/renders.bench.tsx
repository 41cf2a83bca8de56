// Render counts of the feed's rows: which rows React draws again for a like in a feed of 500 posts, and for a
// further page of 50 appended to it, against a change that reaches every row (the floor). The counting is the one
// the client's tests hold to exact numbers (screens/board/testing/feedRenders.tsx); here it reports the figures.
//
// Run by bench/board/run.ts, which prints the figures; BENCH_OUT names the file the figures are written to.
import { writeFileSync } from 'node:fs';

import { measureFeedRenders } from '../../screens/board/testing/feedRenders';

jest.mock('@react-navigation/native', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
  require('../../screens/board/testing/focusedNavigation').focusedNavigationModule(),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

test('render counts of the feed rows', async () => {
  const figures = await measureFeedRenders(500);
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
  expect(figures.floor.redrawn).toBe(figures.floor.shown);
}, 120_000);
