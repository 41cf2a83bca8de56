/*
 * Tests the create and edit screens from typing and picking up to the request that is sent, with
 * real forms and a real store. The API calls are spied on and the picture picker is replaced, so a
 * test decides what the server answers and when. Both screens share the picture slot
 * `events.createEvent.image`, so several tests also check that it is empty after closing. `goBack`
 * is a mock: it records that a screen wanted to leave, and closing is played by `unmount`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { CANCELLED, type Transfer } from '../../api/ApiConfig';
import { AuthApi } from '../../api/AuthApi';
import { EventApi } from '../../api/EventApi';
import type { EventRecord } from '../../protocol/event';
import { pickImage } from '../../services/picker';
import { clearAlerts } from '../../ui/alert';
import { UiHost } from '../../ui/UiHost';
import { fireWhileHeld, press, renderWithStore, signedInStore } from '../account/testing/screenHarness';
import CreateEventScreen from './CreateEventScreen';
import EditEventScreen from './EditEventScreen';
import { PICTURE_FAILED } from './EventForm';
import { pickerText } from './eventTimes';
import { DETAILS_TEMPLATE } from './formRules';

// The forms draw the date picker and the picture slot: on a busy machine one test can take some seconds.
jest.setTimeout(20_000);

/**
 * The name has to begin with "mock": Jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), getParent: jest.fn() };
jest.mock('@react-navigation/native', () => {
  // The factory runs apart from the file's imports, so it fetches React itself.
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // Returned from a function, so the variable is read when a screen renders, by which time it
    // has its value.
    useNavigation: () => mockNavigation,
    // No navigator is around the screens, so nothing would ever report focus; a plain effect
    // stands in for it and runs after mounting.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
// The upload form can be a mere string because `postImages` is mocked wherever a picture is
// picked.
jest.mock('../../services/picker', () => ({
  pickImage: jest.fn(async () => ({ uri: 'file:///pic.png', name: 'pic.png', type: 'image/png' })),
  uploadForm: jest.fn(async () => 'form'),
}));

/**
 * Private on purpose: the create form sends `is_private: false`, so a save that lost the event's
 * own setting would be noticed. The times are local, 13:20 to 15:00, to fit the texts the pickers
 * show.
 */
const event: EventRecord = {
  id: 5,
  title: 'Fair',
  description: 'Bring a friend',
  location: 'Hall',
  start_date: new Date(2030, 4, 1, 13, 20).toISOString(),
  end_date: new Date(2030, 4, 1, 15, 0).toISOString(),
  image: 'http://server/images/fair.png',
  is_private: true,
  owner_id: 7,
};

// This empties the recorded calls but keeps the implementations, so the picker's mocks go on
// answering in each test.
beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  await act(() => clearAlerts());
  jest.restoreAllMocks();
});

/** Opens a row's picker, chooses an hour and a minute of the shown day, and confirms. */
async function pickTime(row: 'Start' | 'End', hour: string, minute: string) {
  await press(screen.getByTestId(row === 'Start' ? 'event-start' : 'event-end'));
  await press(screen.getByLabelText(`${hour} hours`));
  // Minutes are offered in steps of ten, so only values such as '00' or '20' can be found here.
  await press(screen.getByLabelText(`${minute} minutes`));
  await press(screen.getByText('Confirm'));
}

/**
 * The create screen takes no props and gets its navigation from the hook mocked above, while the
 * edit screen is handed the same object as a prop.
 */
function renderCreate(store = signedInStore()) {
  return renderWithStore(
    <>
      <CreateEventScreen />
      <UiHost />
    </>,
    store,
  );
}

describe('the create form', () => {
  // The first reply carries a reason from the server, which is shown as it is. The second is a
  // failure without a server reply, whose technical "Failed to fetch" must give way to the form's
  // own sentence.
  test("a refused upload shows the choose button again with the server's reason; one with no reply, a plain word", async () => {
    jest
      .spyOn(AuthApi, 'postImages')
      .mockResolvedValueOnce({
        success: false,
        error: 'The image is larger than 5 MB.',
        message: 'The image is larger than 5 MB.',
      })
      .mockResolvedValueOnce({ name: 'ApiFailure', message: 'Failed to fetch' });
    const { store } = await renderCreate();
    await press(screen.getByText(' Choose your event image.'));
    expect(store.getState().events.createEvent).toMatchObject({ image: null, isImageUpload: false });
    expect(screen.getByText(' Choose your event image.')).toBeTruthy();
    expect(screen.getByText('The image is larger than 5 MB.')).toBeTruthy();
    await press(screen.getByText(' Choose your event image.'));
    expect(screen.getByText('The picture could not be uploaded.')).toBeTruthy();
    // The new pick clears the old reason before its upload starts, so two complaints never stand
    // together.
    expect(screen.queryByText('The image is larger than 5 MB.')).toBeNull();
  });

  test('with only a title and a place it sends the template and the time it opened as start and end, then goes back', async () => {
    // The mock echoes the sent fields with an id and an owner, which counts as a stored event and
    // lets the screen go back.
    const post = jest
      .spyOn(EventApi, 'postEvents')
      .mockImplementation(async (_t, fields) => ({ ...fields, id: 9, owner_id: 7 }));
    const before = Date.now();
    await renderCreate();
    expect(screen.getByTestId('event-description').props.value).toBe(DETAILS_TEMPLATE);
    await fireEvent.changeText(screen.getByPlaceholderText(' Title'), 'Fair');
    await fireEvent.changeText(screen.getByPlaceholderText(' Location'), 'Hall');
    await press(screen.getByText('Create'));
    const [token, fields] = post.mock.calls[0];
    expect(token).toBe('access-1');
    expect(fields).toMatchObject({
      title: 'Fair',
      location: 'Hall',
      description: DETAILS_TEMPLATE,
      is_private: false,
      image: null,
    });
    // Both fields must hold the very same text: the opening time is taken once and used for start
    // and end.
    expect(fields.start_date).toBe(fields.end_date);
    // One second of slack allows the sent time to lie slightly before `before`.
    expect(Date.parse(fields.start_date)).toBeGreaterThanOrEqual(before - 1000);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('an empty title shows "Fill the text." and sends nothing', async () => {
    const post = jest.spyOn(EventApi, 'postEvents');
    await renderCreate();
    await fireEvent.changeText(screen.getByPlaceholderText(' Location'), 'Hall');
    await press(screen.getByText('Create'));
    expect(screen.getByText('Fill the text.')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  // The reply resolves with `success: false`; nothing is thrown. The form has to read the refusal
  // from the reply, stay open and leave the event list empty.
  test("a create the server refuses keeps the form as typed and gives the server's reason", async () => {
    jest
      .spyOn(EventApi, 'postEvents')
      .mockResolvedValue({ success: false, error: 'The title is too long.', message: 'The title is too long.' });
    const { store } = await renderCreate();
    await fireEvent.changeText(screen.getByPlaceholderText(' Title'), 'Fair');
    await fireEvent.changeText(screen.getByPlaceholderText(' Location'), 'Hall');
    await press(screen.getByText('Create'));
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('The title is too long.')).toBeTruthy();
    expect(screen.getByPlaceholderText(' Title').props.value).toBe('Fair');
    expect(store.getState().events.events).toEqual([]);
  });

  test('a start in the past moves the end to now, and the End picker offers nothing before that', async () => {
    await renderCreate();
    // Midnight of the shown day, today, is the earliest time that can be picked without changing
    // the date.
    await pickTime('Start', '00', '00');
    const start = screen.getByTestId('event-start');
    // The first ten characters are the date part, as in "2030-05-01" from "2030-05-01 09:00".
    const today = pickerText(new Date()).slice(0, 10);
    expect(within(start).getByText(`${today} 00:00`)).toBeTruthy();
    // Found by its pattern, as the end's exact minute is not known beforehand.
    const end = within(screen.getByTestId('event-end')).getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).props
      .children as string;
    expect(end).toBe(pickerText(new Date()));
    await press(screen.getByTestId('event-end'));
    const hour = new Date().getHours();
    // At 14:35, for example, "13 hours" must be disabled. In the hour after midnight today has no
    // earlier hour, so the check is left out.
    if (hour > 0) expect(screen.getByLabelText(`${String(hour - 1).padStart(2, '0')} hours`)).toBeDisabled();
    // The minutes come in steps of ten: after 23:50 no time is left today in the last hour either.
    const lastStep = new Date();
    lastStep.setHours(23, 50, 0, 0);
    if (Date.now() <= lastStep.getTime()) expect(screen.getByLabelText('23 hours')).not.toBeDisabled();
    else expect(screen.getByLabelText('23 hours')).toBeDisabled();
  });

  // The slot is filled twice: once to be emptied through the dialog, and again so that closing has
  // something to empty. The "Cancel" in between shows that the question alone removes nothing.
  test('a picked picture is uploaded and shown; "Remove image?" empties the slot; closing empties it too', async () => {
    jest.spyOn(AuthApi, 'postImages').mockResolvedValue({ image_url: 'http://server/images/1.png' });
    const { store, unmount } = await renderCreate();
    await press(screen.getByText(' Choose your event image.'));
    expect(pickImage).toHaveBeenCalled();
    expect(store.getState().events.createEvent.image).toBe('http://server/images/1.png');
    await press(screen.getByTestId('event-picture'));
    expect(screen.getByText('Remove image?')).toBeTruthy();
    await press(screen.getByText('Cancel'));
    expect(store.getState().events.createEvent.image).toBe('http://server/images/1.png');
    await press(screen.getByTestId('event-picture'));
    await press(screen.getByText('Remove'));
    expect(screen.getByText(' Choose your event image.')).toBeTruthy();
    await press(screen.getByText(' Choose your event image.'));
    await unmount();
    expect(store.getState().events.createEvent.image).toBeNull();
  });
});

/** Holds the next uploads open: the test reports their progress, and an abort ends one as the transport does. */
function heldUploads() {
  // Both fields stay unset until an upload starts, so the tests reach them with `?.`.
  const held: { transfer?: Transfer; finish?: (reply: unknown) => void } = {};
  jest.spyOn(AuthApi, 'postImages').mockImplementation(
    (_token, _form, transfer) =>
      new Promise((resolve) => {
        held.transfer = transfer;
        held.finish = resolve;
        // An abort resolves with `CANCELLED` and does not reject, so the form recognises it from
        // the reply and not in its `catch`.
        transfer?.signal?.addEventListener('abort', () => resolve(CANCELLED));
      }),
  );
  return held;
}

describe('a picture upload', () => {
  test('shows its progress; Cancel calls it off and the form is as it was before the pick, without a complaint', async () => {
    const held = heldUploads();
    const { store } = await renderCreate();
    // The upload begun by this press stays open until the test cancels or finishes it.
    await fireWhileHeld(() => fireEvent.press(screen.getByText(' Choose your event image.')));
    // 3 of 4 sent gives the 75% expected below. Once a percentage is known, the progress view
    // replaces the busy overlay, which covers an upload only while `percent` is null.
    await act(async () => held.transfer?.onProgress?.(3, 4));
    expect(screen.getByText('Uploading the picture… 75%')).toBeTruthy();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    await press(screen.getByText('Cancel'));
    expect(held.transfer?.signal?.aborted).toBe(true);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByText(' Choose your event image.')).toBeTruthy();
    // The form returns early on a cancelled reply, before the line that would set this complaint.
    expect(screen.queryByText(PICTURE_FAILED)).toBeNull();
    expect(store.getState().events.createEvent).toMatchObject({ image: null, isImageUpload: false });
  });

  test('still going when the form closes is called off, so that its picture never fills the next form', async () => {
    const held = heldUploads();
    const { store, unmount } = await renderCreate();
    await fireWhileHeld(() => fireEvent.press(screen.getByText(' Choose your event image.')));
    await unmount();
    expect(held.transfer?.signal?.aborted).toBe(true);
    // The abort has already settled the promise, so this late reply has no effect and the slot
    // stays null.
    await act(async () => held.finish?.({ image_url: 'http://server/images/late.png' }));
    expect(store.getState().events.createEvent).toMatchObject({ image: null, isImageUpload: false });
  });
});

/**
 * The event travels in the route params, so these tests set up no reply for `getEvents`.
 */
function renderEdit(given: EventRecord, store = signedInStore()) {
  const route = { key: 'edit', name: 'EditEvent' as const, params: { id: given.id, event: given } };
  return renderWithStore(
    <>
      {/* eslint-disable-next-line @typescript-eslint/no-explicit-any */}
      <EditEventScreen navigation={mockNavigation as any} route={route} />
      <UiHost />
    </>,
    store,
  );
}

describe('the edit form', () => {
  // The end moves from 15:00 to 09:00, before the start at 13:20. The edit form gives its End
  // picker no minimum, so that hour can be chosen and is sent as picked.
  test('starts from the event and its picture, saves an end before the start, keeps its privacy, and goes back', async () => {
    const put = jest
      .spyOn(EventApi, 'putEvents')
      .mockImplementation(async (_t, fields) => ({ ...fields, owner_id: 7 }));
    const { store } = await renderEdit(event);
    expect(screen.getByPlaceholderText(' Title').props.value).toBe('Fair');
    // The event's picture is copied into the shared slot on opening, because a save takes the
    // picture from there and not from the event.
    expect(store.getState().events.createEvent.image).toBe(event.image);
    await pickTime('End', '09', '00');
    expect(within(screen.getByTestId('event-end')).getByText('2030-05-01 09:00')).toBeTruthy();
    await press(screen.getByLabelText('Save'));
    // Index 1 is the second argument, the fields after the token. The untouched start must come
    // back as exactly the same text after its way through a date.
    expect(put.mock.calls[0][1]).toMatchObject({
      id: 5,
      is_private: true,
      image: event.image,
      start_date: event.start_date,
      end_date: new Date(2030, 4, 1, 9, 0).toISOString(),
    });
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    // This is the value the detail screen reads to show the change after going back.
    expect(store.getState().events.updateEvent).toMatchObject({ id: 5 });
  });

  test('an event without a picture shows the choose button and is saved with image null', async () => {
    const put = jest
      .spyOn(EventApi, 'putEvents')
      .mockImplementation(async (_t, fields) => ({ ...fields, owner_id: 7 }));
    await renderEdit({ ...event, image: null });
    expect(screen.getByText(' Choose your event image.')).toBeTruthy();
    await press(screen.getByLabelText('Save'));
    expect(put.mock.calls[0][1]).toMatchObject({ image: null });
  });

  // The first reply names a reason, which is shown; the second has none from the server, so the
  // general sentence appears. The second press also shows that a refused save can be sent again
  // without retyping.
  test('a save the server refuses, or that gets no reply, stays on the form with what was typed and says why', async () => {
    jest
      .spyOn(EventApi, 'putEvents')
      .mockResolvedValueOnce({ success: false, error: 'The end must not be before the start.' })
      .mockResolvedValueOnce({ name: 'ApiFailure', message: 'Failed to fetch' });
    const { store } = await renderEdit(event);
    await fireEvent.changeText(screen.getByPlaceholderText(' Location'), 'Gym');
    await press(screen.getByLabelText('Save'));
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('The end must not be before the start.')).toBeTruthy();
    await press(screen.getByLabelText('Save'));
    expect(screen.getByText('The event could not be saved. Please try again.')).toBeTruthy();
    expect(screen.getByPlaceholderText(' Location').props.value).toBe('Gym');
    // An entry here would make the detail screen show a change that the server never stored.
    expect(store.getState().events.updateEvent).toBeNull();
  });

  // "Back" only records a call on the mock, so `unmount` does the actual closing. The removal
  // stays local: without a save no `putEvents` goes out, and the event keeps its picture on the
  // server.
  test('leaving after removing the picture sends nothing and leaves the slot empty for the next form', async () => {
    const put = jest.spyOn(EventApi, 'putEvents');
    const { store, unmount } = await renderEdit(event);
    await press(screen.getByTestId('event-picture'));
    await press(screen.getByText('Remove'));
    await press(screen.getByLabelText('Back'));
    await unmount();
    expect(put).not.toHaveBeenCalled();
    expect(store.getState().events.createEvent.image).toBeNull();
  });
});
