import { getPathFromState, routeOfAddress } from '../../app/linking';

// Each search tab has an address under the Search tab's: Back, Forward and a reload come back to the same tab.
test.each([
  ['/search', 'SearchBoards'],
  ['/search/channels', 'SearchChannels'],
  ['/search/events', 'SearchEvents'],
])('%s names the Search tab on its %s tab and is written back the same', (address, shownTab) => {
  const route = routeOfAddress(address);
  const searchTab = route?.state?.routes[0];
  expect(route?.name).toBe('TabNav');
  expect(searchTab?.name).toBe('Search');
  const nested = searchTab?.state;
  // The first tab needs no state of its own: the tab navigator opens on it.
  expect(nested ? nested.routes[nested.index ?? 0].name : 'SearchBoards').toBe(shownTab);
  expect(getPathFromState({ index: 0, routes: [route!] } as never)).toBe(address);
});
