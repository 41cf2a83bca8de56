/*
 * Renders the whole search screen with real tab navigation and a signed-in store, with spies in
 * place of the three search requests. Its one test walks through the tabs in a row, so each step
 * builds on the term and the results left by the steps before.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SearchApi } from '../../api/SearchApi';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import SearchScreen from './SearchScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

afterEach(() => jest.restoreAllMocks());

test('the box hands its term to the tab that is shown; each tab keeps its own result as the tabs change', async () => {
  // Posts and events answer with nothing and channels with one row, so the text on the screen
  // tells whose result is shown.
  const boards = jest.spyOn(SearchApi, 'getSearchBoards').mockResolvedValue([]);
  const channels = jest
    .spyOn(SearchApi, 'getSearchChannels')
    .mockResolvedValue([{ id: 4, name: 'chess club', joined_user_count: 2, created_at: '2030-01-01T00:00:00Z' }]);
  const events = jest.spyOn(SearchApi, 'getSearchEvents').mockResolvedValue([]);
  await renderWithStore(
    <NavigationContainer>
      <SearchScreen />
    </NavigationContainer>,
    signedInStore(),
  );
  expect(screen.getByText('Search posts! ')).toBeTruthy();
  const box = screen.getByTestId('search-input');

  await fireEvent.press(screen.getByRole('tab', { name: 'Channel' }));
  // Lets the effects of the newly shown tab run before its text is looked up.
  await act(async () => undefined);
  expect(screen.getByText('Search channels! ')).toBeTruthy();
  await fireEvent.changeText(box, 'chess club');
  // The event carries no text: the box submits the term it kept from the change above.
  await act(async () => fireEvent(box, 'submitEditing'));
  expect(channels).toHaveBeenCalledWith('access-1', 'chess club');
  expect(boards).not.toHaveBeenCalled();
  expect(screen.getByText('# chess club')).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: 'Event' }));
  await act(async () => undefined);
  expect(screen.getByText('Search events! ')).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Board' }));
  await act(async () => undefined);
  // Nothing is typed again; the term left from the channel search now goes to the post tab.
  await act(async () => fireEvent(box, 'submitEditing'));
  expect(boards).toHaveBeenCalledWith('access-1', 'chess club');
  // The event tab was visited without a submit, so showing a tab must not search by itself.
  expect(events).not.toHaveBeenCalled();
  expect(screen.getByText('No results.')).toBeTruthy();

  // "Cancel" empties the box; the results stand.
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(box.props.value).toBe('');
  await fireEvent.press(screen.getByRole('tab', { name: 'Channel' }));
  await act(async () => undefined);
  expect(screen.getByText('# chess club')).toBeTruthy();
});
