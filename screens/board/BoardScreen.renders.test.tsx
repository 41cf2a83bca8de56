// Exact render counts of the feed's rows, read from the committed tree (see testing/feedRenders): a regression in
// the rows' memoisation or in how the feed slice replaces a liked post fails here.
import { measureFeedRenders } from './testing/feedRenders';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@react-navigation/native', () => require('./testing/focusedNavigation').focusedNavigationModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

test('in a feed of 500 posts a like redraws exactly its own row, once, and a further page redraws none', async () => {
  const figures = await measureFeedRenders(500);
  expect(figures.feedLength).toBe(500);
  // The counter sees every row the list holds when a change reaches them all; without that, zero would prove nothing.
  expect(figures.floor.shown).toBeGreaterThan(10);
  expect(figures.floor.redrawn).toBe(figures.floor.shown);
  expect(figures.like).toEqual({ shown: figures.like.shown, redrawnRows: ['3'], renders: 1 });
  expect(figures.afterPage).toBe(550);
  expect(figures.page.redrawn).toBe(0);
}, 120_000);
