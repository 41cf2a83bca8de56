/*
 * Renders the event tab's list, single rows and the member's own event list, with the API methods
 * replaced by spies, and checks what is shown and where taps lead. A spy's answer travels through
 * the real screen and its store to the screen's text, so each test covers the whole path. The
 * spies must be set before rendering, because the screens read when they start. Records come from
 * one builder that gives each a new id.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import { EventApi } from '../../api/EventApi';
import type { EventRecord } from '../../protocol/event';
import * as types from '../../store/actionTypes';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import { EventListItem } from './EventListItem';
import EventScreen from './EventScreen';
import MyEventScreen from './MyEventScreen';

/**
 * The name has to begin with "mock": Jest moves the jest.mock calls above the imports and lets
 * their factories refer only to outside variables named that way.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is looked up when a component calls the hook, not when the factory runs; at that
  // earlier moment the constant above is not yet initialised.
  useNavigation: () => mockNavigation,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * Never reset between tests, so ids and default titles stay unique in the whole run. Expectations
 * should use event.id or a given title rather than a fixed number.
 */
let seq = 0;
/**
 * Callers pass a Date made from local parts, with months counted from 0, so (2030, 4, 1, 10) is 1
 * May at 10:00 local time. The record stores it as a UTC string, and start and end are equal
 * unless extra, spread last, overrides them.
 */
function ev(start: Date, extra: Partial<EventRecord> = {}): EventRecord {
  seq += 1;
  return {
    id: seq,
    title: `Event ${seq}`,
    description: 'Details',
    location: 'Hall',
    start_date: start.toISOString(),
    end_date: start.toISOString(),
    image: null,
    is_private: false,
    owner_id: 3,
    ...extra,
  };
}

// Clearing forgets the recorded calls, which the shared navigation mocks would otherwise carry
// into the next test; restoring afterwards puts the real API methods back in place of the spies.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the event list', () => {
  test('only a spinner until the first read; then "No events yet" with the add button', async () => {
    // Holds the resolver of the pending read. The first read stays open until the test calls it,
    // which gives time to look at the spinner state.
    let answer: (value: unknown) => void = () => undefined;
    const read = jest
      .spyOn(EventApi, 'getEvents')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderWithStore(<EventScreen />, signedInStore());
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByLabelText('Create event')).toBeNull();
    const [token, query] = read.mock.calls[0];
    expect(token).toBe('access-1');
    expect(query.orderBy).toBe('start_date');
    // Only the shape is checked, a UTC time with milliseconds, not which moment it names.
    expect(query.end_date_gt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Resolving inside act lets the store update and the re-render finish before the next lines
    // look at the screen.
    await act(async () => answer([]));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('No events yet')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Create event'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('CreateEvent');
  });

  test('a failed read says why instead of "No events yet"; "Try again" reads anew and shows the list', async () => {
    // The answers are used up in order: the first by the read at start, the other two by the two
    // presses of "Try again". The first is shown as an unreachable server, while the second shows
    // the server's own message.
    const read = jest
      .spyOn(EventApi, 'getEvents')
      .mockResolvedValueOnce({ name: 'ApiFailure', message: 'Failed to fetch' })
      .mockResolvedValueOnce({ success: false, message: 'Unauthorized' })
      .mockResolvedValueOnce([ev(new Date(2030, 4, 1, 10), { title: 'Chess' })]);
    await renderWithStore(<EventScreen />, signedInStore());
    expect(screen.queryByText('No events yet')).toBeNull();
    expect(screen.getByText('The events could not be loaded.')).toBeTruthy();
    expect(screen.getByText('The server could not be reached.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    // The server answered this time, with its own reason.
    expect(screen.getByText('Unauthorized')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.queryByTestId('event-failure')).toBeNull();
    expect(within(screen.getByTestId('event-list')).getByText('Chess')).toBeTruthy();
    // One read at start plus two retries; a higher count would mean that the screen also reads by
    // itself.
    expect(read).toHaveBeenCalledTimes(3);
  });

  test('a refresh that fails keeps the list, with a band that says why', async () => {
    jest
      .spyOn(EventApi, 'getEvents')
      .mockResolvedValueOnce([ev(new Date(2030, 4, 1, 10), { title: 'Chess' })])
      .mockResolvedValueOnce({ name: 'ApiFailure', message: 'Failed to fetch' });
    await renderWithStore(<EventScreen />, signedInStore());
    // Calls the pull handler straight from the list's refreshControl prop instead of imitating the
    // gesture.
    await act(async () => screen.getByTestId('event-list').props.refreshControl.props.onRefresh());
    expect(within(screen.getByTestId('event-list')).getByText('Chess')).toBeTruthy();
    expect(within(screen.getByTestId('event-failure')).getByText('The server could not be reached.')).toBeTruthy();
  });

  test('events under their day headers, which are pinned; a created event joins its own day', async () => {
    const first = ev(new Date(2030, 4, 1, 10), { title: 'Chess' });
    const second = ev(new Date(2030, 4, 3, 10), { title: 'Choir' });
    jest.spyOn(EventApi, 'getEvents').mockResolvedValue([first, second]);
    const { store } = await renderWithStore(<EventScreen />, signedInStore());
    const list = screen.getByTestId('event-list');
    // The rows are header, Chess, header, Choir at positions 0 to 3, so the headers sit at 0 and
    // 2.
    expect(list.props.stickyHeaderIndices).toEqual([0, 2]);
    expect(
      within(list)
        .getAllByTestId('event-day-header')
        .map((h) => within(h).getByRole('heading').props.children),
    ).toEqual(['May 01 2030', 'May 03 2030']);
    // Goes straight to the store with no second read, which shows that the list follows the
    // store's changes.
    await act(() => {
      store.dispatch({ type: types.CREATE_EVENT_SUCCESS, event: ev(new Date(2030, 4, 3, 8), { title: 'Fair' }) });
    });
    // Fair starts at 8:00 on 3 May, so it goes in at position 3, after that day's header and
    // before Choir at 10:00. Choir moves to 4, no third header appears and both header positions
    // stay as they were.
    expect(screen.getByTestId('event-list').props.stickyHeaderIndices).toEqual([0, 2]);
    // The pattern leaves out the time, place and description texts, so what remains is the order
    // of headers and titles alone.
    const titles = within(screen.getByTestId('event-list'))
      .getAllByText(/^(Chess|Choir|Fair|May \d\d 2030)$/)
      .map((t) => t.props.children);
    expect(titles).toEqual(['May 01 2030', 'Chess', 'May 03 2030', 'Fair', 'Choir']);
  });
});

describe('a row', () => {
  const navigation = { navigate: jest.fn() };

  test('an event card: no picture frame without a picture, three lines of details, the times; a double tap opens one detail', async () => {
    // Five lines of text against a limit of three. The limit is checked as a prop because no text
    // is laid out in this environment.
    const event = ev(new Date(2030, 4, 1, 15, 5), { description: 'a\nb\nc\nd\ne' });
    await renderWithStore(<EventListItem event={event} index={3} navigation={navigation} isPostedUser />);
    expect(screen.queryByTestId('event-card-picture')).toBeNull();
    expect(screen.getByTestId('event-card-description').props.numberOfLines).toBe(3);
    expect(screen.getByText('May 1st 2030, 3:05 pm -')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    // Comes at once after the first press, well inside the guard's 2000 ms, so it must be dropped.
    // Comparing the full list of calls below checks both the count and the params.
    await fireEvent.press(screen.getByRole('button'));
    expect(navigation.navigate.mock.calls).toEqual([
      ['EventDetail', { id: event.id, event, index: 3, isPostedUser: true }],
    ]);
  });

  test('a day header is a badge with no picture or icons, and no tap', async () => {
    await renderWithStore(
      <EventListItem
        event={{ date: 'May 01 2030', header: true }}
        index={0}
        navigation={navigation}
        isPostedUser={false}
      />,
    );
    expect(screen.getByText('May 01 2030')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId(/^icon-/)).toBeNull();
  });
});

describe('My events', () => {
  test("reads the own events once, shows them without headers, each as the member's own even with a text id, and empties the list on close", async () => {
    // The owner is once the text '7' and once the number 7, and both must count as the member's
    // own. The 2020 event shows that past events stay in this list, unlike the coming events of
    // the tab.
    const mine = [
      ev(new Date(2030, 4, 3, 10), { title: 'Mine', owner_id: '7' }),
      ev(new Date(2020, 0, 1, 10), { title: 'Old', owner_id: 7 }),
    ];
    const read = jest.spyOn(AuthApi, 'myPost').mockResolvedValue(mine);
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    const { store, unmount } = await renderWithStore(
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      <MyEventScreen navigation={navigation as any} route={{ key: 'm', name: 'MyEvent' } as any} />,
      signedInStore(),
    );
    expect(read).toHaveBeenCalledWith('access-1', '/events');
    expect(screen.getByText('My Event')).toBeTruthy();
    expect(screen.queryByTestId('event-day-header')).toBeNull();
    await fireEvent.press(screen.getByText('Old'));
    // Only the id and the ownership flag matter here; objectContaining leaves the other params
    // open.
    expect(navigation.navigate).toHaveBeenCalledWith(
      'EventDetail',
      expect.objectContaining({ id: mine[1].id, isPostedUser: true }),
    );
    await fireEvent.press(screen.getByText('Mine'));
    expect(navigation.navigate).toHaveBeenLastCalledWith(
      'EventDetail',
      expect.objectContaining({ id: mine[0].id, isPostedUser: true }),
    );
    // Closing the screen must set the stored list back to null, not to an empty array.
    await unmount();
    expect(store.getState().auth.myPost).toBeNull();
  });

  test('a member without events sees the header over an empty list, with no message', async () => {
    jest.spyOn(AuthApi, 'myPost').mockResolvedValue([]);
    await renderWithStore(
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      <MyEventScreen navigation={{ goBack: jest.fn() } as any} route={{ key: 'm', name: 'MyEvent' } as any} />,
      signedInStore(),
    );
    expect(screen.getByText('My Event')).toBeTruthy();
    expect(screen.queryByText('No events yet')).toBeNull();
    // Default titles have the form "Event 12", so the pattern would find a card, while the header
    // text "My Event" has no digit and cannot match.
    expect(screen.queryByRole('button', { name: /Event \d/ })).toBeNull();
  });
});
