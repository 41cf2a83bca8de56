/*
 * Drives the detail screen through its menu, dialogs and fallback views, with the API calls
 * replaced by spies and a real store from `signedInStore`. A test hands the event over in the
 * route params, or gives only an id and lets the screen find the event through
 * `EventApi.getEvents`. Dialogs appear because `UiHost` is rendered beside the screen. Navigation
 * is a set of mock functions, so leaving the screen shows up as a recorded call while the screen
 * itself stays mounted.
 */
import { act, screen } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import { EventApi } from '../../api/EventApi';
import type { EventRecord } from '../../protocol/event';
import * as types from '../../store/actionTypes';
import { clearAlerts } from '../../ui/alert';
import { UiHost } from '../../ui/UiHost';
import { press, renderWithStore, signedInStore } from '../account/testing/screenHarness';
import EventDetailScreen from './EventDetailScreen';
import { EVENT_GONE_TEXT, EVENT_NOT_LOADED } from './MissingEvent';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * These are the four methods the screen calls; a further one used there has to be added here, or
 * the call throws.
 */
const navigation = { navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), popTo: jest.fn() };

/**
 * The times are built from local parts, month 4 being May, so the expected texts hold in whatever
 * time zone the tests run. The description mixes a web address, a phone number and a mail address
 * on purpose: only the first may become a link.
 */
const event: EventRecord = {
  id: 5,
  title: 'Fair',
  description: 'See https://school.example/fair or call 010-1234-5678, mail fair@school.edu',
  location: 'Hall',
  start_date: new Date(2030, 4, 1, 15, 5).toISOString(),
  end_date: new Date(2030, 4, 1, 17, 0).toISOString(),
  image: null,
  is_private: false,
  owner_id: 7,
};

// Clearing drops the recorded calls of the shared `navigation` mocks; otherwise a `goBack` from
// one test would count in the next.
beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  // Inside `act`, so that any redraw this causes in a mounted `UiHost` is finished before the next
  // step.
  await act(() => clearAlerts());
  jest.restoreAllMocks();
});

/**
 * The default store is made anew on each call. A test passes its own when it has to dispatch to it
 * or read it afterwards.
 */
function renderDetail(
  params: { id: number | string; event?: EventRecord; isPostedUser?: boolean },
  store = signedInStore(),
) {
  const route = { key: 'detail', name: 'EventDetail' as const, params };
  return renderWithStore(
    <>
      {/* eslint-disable-next-line @typescript-eslint/no-explicit-any */}
      <EventDetailScreen navigation={navigation as any} route={route} />
      <UiHost />
    </>,
    store,
  );
}

/**
 * `getAllByRole` throws when nothing matches, so the menu must be open before this is called.
 */
function menuItems(): string[] {
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

test('the event in full: times, place, no picture frame without a picture, and only the web address as a link', async () => {
  await renderDetail({ id: 5, event, isPostedUser: true });
  expect(screen.getByText('May 1st 2030, 3:05 pm -')).toBeTruthy();
  expect(screen.getByText('May 1st 2030, 5:00 pm')).toBeTruthy();
  expect(screen.getByText('Hall')).toBeTruthy();
  expect(screen.queryByTestId('event-detail-picture')).toBeNull();
  const links = screen.getAllByRole('link');
  expect(links.map((link) => link.props.children)).toEqual(['https://school.example/fair']);
});

// The event is the same in both rows and belongs to member 7, who is signed in. The second row
// therefore also shows that a given `isPostedUser: false` wins over the owner id.
test.each([
  ['the member who created it', true, ['Edit', 'Delete', 'Report']],
  ['another member', false, ['Report']],
])('the menu of %s', async (_name, isPostedUser, items) => {
  await renderDetail({ id: 5, event, isPostedUser });
  await press(screen.getByLabelText('Event menu'));
  expect(menuItems()).toEqual(items);
});

// Ids come as text from an address: '5' has to match the event's 5, and the owner '7' the
// signed-in member's id. No `isPostedUser` is given, so the menu depends on the owner comparison.
test('opened from its address with the id alone, it finds the event and tells the owner by the event', async () => {
  const read = jest.spyOn(EventApi, 'getEvents').mockResolvedValue([{ ...event, owner_id: '7' }]);
  await renderDetail({ id: '5' });
  expect(read).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Fair')).toBeTruthy();
  await press(screen.getByLabelText('Event menu'));
  expect(menuItems()).toEqual(['Edit', 'Delete', 'Report']);
});

test('an id that no listed event has says it was deleted and leads to the events', async () => {
  jest.spyOn(EventApi, 'getEvents').mockResolvedValue([]);
  await renderDetail({ id: '99' });
  expect(screen.getByText(EVENT_GONE_TEXT)).toBeTruthy();
  await press(screen.getByRole('button', { name: 'Go to the events' }));
  expect(navigation.popTo).toHaveBeenCalledWith('TabNav', { screen: 'Event' });
});

// A failed read resolves with an `ApiFailure` object instead of rejecting. The two replies are
// used in order: the failure on opening, the list after "Try again".
test('events that could not be read say so, not that the event is gone, and "Try again" reads them again', async () => {
  const read = jest
    .spyOn(EventApi, 'getEvents')
    .mockResolvedValueOnce({ name: 'ApiFailure', message: 'Network request failed' })
    .mockResolvedValueOnce([event]);
  await renderDetail({ id: '5' });
  expect(screen.getByText(EVENT_NOT_LOADED)).toBeTruthy();
  expect(screen.queryByText(EVENT_GONE_TEXT)).toBeNull();
  await press(screen.getByRole('button', { name: 'Try again' }));
  expect(read).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Fair')).toBeTruthy();
});

// The delete's promise stays open until `answer` is called, which proves that `goBack` does not
// wait for the server.
test('"Delete?": "Cancel" keeps the event; "Delete" sends the delete and goes back at once', async () => {
  let answer: (value: unknown) => void = () => undefined;
  const del = jest
    .spyOn(EventApi, 'deleteEvents')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await renderDetail({ id: 5, event, isPostedUser: true });
  await press(screen.getByLabelText('Event menu'));
  await press(screen.getByLabelText('Delete'));
  expect(screen.getByText('Delete?')).toBeTruthy();
  await press(screen.getByText('Cancel'));
  expect(del).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
  await press(screen.getByLabelText('Event menu'));
  await press(screen.getByLabelText('Delete'));
  // Text is matched in full, so this finds the dialog's button and not its title "Delete?".
  await press(screen.getByText('Delete'));
  expect(del).toHaveBeenCalledWith('access-1', 5);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  // Ends the held request inside `act`, so that its state changes do not run on after the test.
  await act(async () => answer({ success: true }));
});

test('"Edit" opens the form with the shown event; after a save the detail shows the change, and closing forgets it', async () => {
  const store = signedInStore();
  const { unmount } = await renderDetail({ id: 5, event, isPostedUser: true }, store);
  const changed = {
    ...event,
    title: 'Spring Fair',
    location: 'Gym',
    start_date: new Date(2030, 4, 2, 9, 0).toISOString(),
  };
  // Takes the place of a successful save in the edit form: the screen only sees the event that
  // this action puts into the store.
  await act(() => {
    store.dispatch({ type: types.UPDATE_EVENT_SUCCESS, event: changed });
  });
  expect(screen.getByText('Spring Fair')).toBeTruthy();
  expect(screen.getByText('Gym')).toBeTruthy();
  expect(screen.getByText('May 2nd 2030, 9:00 am -')).toBeTruthy();
  await press(screen.getByLabelText('Event menu'));
  await press(screen.getByLabelText('Edit'));
  // The form must get the changed event, not the one from the route, or a second edit would start
  // from the old values.
  expect(navigation.navigate).toHaveBeenCalledWith('EditEvent', { id: 5, event: changed });
  await unmount();
  expect(store.getState().events.updateEvent).toBeNull();
});

// The replies are queued in the order of the titles in the loop: the stored report first, the
// refused one second. Pressing OK closes each alert before the next round opens the menu again.
test('two reports in a row: each alert follows its own outcome', async () => {
  const post = jest
    .spyOn(AuthApi, 'postReports')
    .mockResolvedValueOnce({ id: 1, model_type: 'events', item_id: 5, report_type: 0 })
    .mockResolvedValueOnce({ success: false, message: 'Too many reports.' });
  await renderDetail({ id: 5, event, isPostedUser: false });
  for (const title of ['Thanks for your reporting.', 'Please try agian later.']) {
    await press(screen.getByLabelText('Event menu'));
    await press(screen.getByLabelText('Report'));
    await press(screen.getByText("It's spam"));
    expect(screen.getByText(title)).toBeTruthy();
    await press(screen.getByText('OK'));
  }
  // Index 1 skips the token, the first argument, and leaves the body of each report.
  expect(post.mock.calls.map((call) => call[1])).toEqual([
    { model_type: 'events', id: 5, report_type: 0 },
    { model_type: 'events', id: 5, report_type: 0 },
  ]);
});
