/*
 * Tests the profile form through the two screens that host it: the setup, which ends by opening
 * the tabs, and the edit screen, which ends by going back. The photo path runs from the picker
 * through the upload into the form, and the profile itself is sent only with "Done" or Enter. The
 * picker is mocked and both API calls are spies. Uploads can be held open, so the overlay, the
 * progress and a cancel can be checked midway.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CANCELLED, type Transfer } from '../../api/ApiConfig';
import { AuthApi } from '../../api/AuthApi';
import { clearAlerts, subscribeAlerts } from '../../ui/alert';
import { pickImage, uploadForm } from '../../services/picker';
import ProfileEditScreen from './ProfileEditScreen';
import ProfileSettingScreen from './ProfileSettingScreen';
import {
  deferred,
  fakeNavigation,
  member,
  fireWhileHeld,
  press,
  renderWithStore,
  resetRoute,
  signedInStore,
} from './testing/screenHarness';

jest.mock('../../services/picker', () => ({ pickImage: jest.fn(), uploadForm: jest.fn() }));

let updateProfile: jest.SpyInstance;
let postImages: jest.SpyInstance;

beforeEach(() => {
  // A reset drops the results a test gave the mock as well as its calls, so a picture chosen in
  // one test is not picked in the next.
  jest.mocked(pickImage).mockReset();
  jest.mocked(uploadForm).mockReset();
  // Echoes the update as the server's reply, so the store ends up with exactly what the form sent.
  updateProfile = jest.spyOn(AuthApi, 'updateUserProfile').mockImplementation(async (_token, update) => update);
  postImages = jest.spyOn(AuthApi, 'postImages').mockResolvedValue({ image_url: 'http://server/images/new.png' });
});

afterEach(() => jest.restoreAllMocks());

async function openSetting(status_message = '') {
  const navigation = fakeNavigation();
  const view = await renderWithStore(
    <ProfileSettingScreen navigation={navigation as never} route={{ key: 'p', name: 'ProfileSetting' } as never} />,
    signedInStore({ status_message }),
  );
  return { navigation, ...view };
}

async function done() {
  await act(async () => {
    await fireEvent.press(screen.getByText('Done'));
  });
}

// Columns: the status sent, the one the member starts with, and the texts typed in turn. Only a
// truly empty status becomes 'Welcome!': typing 'Hi all' and clearing it sends 'Welcome!', while
// three blanks go out unchanged.
test.each<[string, string, string, string[]]>([
  ['an untouched empty status', 'Welcome!', '', []],
  ['a status typed and cleared again', 'Welcome!', '', ['Hi all', '']],
  ['a typed status', 'Hi all', '', ['Hi all']],
  ['a status of blanks', '   ', '', ['   ']],
  ['the status the member had', 'Hello there', 'Hello there', []],
])('setup with %s sends %p and opens the tabs in its place', async (_, sent, initial, typed) => {
  const { navigation } = await openSetting(initial);
  // The field shows the status as it is; the 'Welcome!' is put in on sending, not while editing.
  expect(screen.getByTestId('profile-status').props.value).toBe(initial);
  for (const text of typed) await fireEvent.changeText(screen.getByTestId('profile-status'), text);
  await done();

  expect(updateProfile).toHaveBeenCalledWith('access-1', {
    user_id: member.id,
    name: member.name,
    status_message: sent,
    thumbnail_url: member.thumbnail_url,
  });
  expect(resetRoute(navigation)).toBe('TabNav');
  // The overlay stays up after a successful save. The fake navigation leaves the form mounted,
  // which makes this visible; it keeps the form covered while the route is replaced.
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();
});

test('an empty name is accepted and sent, and the store takes the reply', async () => {
  const { store } = await openSetting('Hello there');
  await fireEvent.changeText(screen.getByTestId('profile-name'), '');
  await done();
  // Unlike the status, an empty name gets no default.
  expect(updateProfile.mock.calls[0][1]).toMatchObject({ name: '' });
  expect(store.getState().auth.user).toMatchObject({ name: '', status_message: 'Hello there' });
});

test('a cancelled pick uploads nothing', async () => {
  // The picker answers null when the member backs out, and the form must stop before it builds an
  // upload.
  jest.mocked(pickImage).mockResolvedValue(null);
  await openSetting();
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Change photo'));
  });
  expect(uploadForm).not.toHaveBeenCalled();
  expect(postImages).not.toHaveBeenCalled();
});

test('a picked photo uploads under the overlay, then shows, and reaches the profile only with "Done"', async () => {
  const picture = { uri: 'file:///pick/me.jpg', name: 'me.jpg', type: 'image/jpeg' };
  const form = new FormData();
  const reply = deferred<unknown>();
  jest.mocked(pickImage).mockResolvedValue(picture);
  jest.mocked(uploadForm).mockResolvedValue(form);
  postImages.mockReturnValue(reply.promise);
  const navigation = fakeNavigation();
  await renderWithStore(
    <ProfileEditScreen navigation={navigation as never} route={{ key: 'e', name: 'ProfileEdit' } as never} />,
    signedInStore(),
  );

  // The upload reply is still open after this press, so the checks below see the form in the
  // middle of the upload.
  await fireWhileHeld(() => fireEvent.press(screen.getByLabelText('Change photo')));
  expect(uploadForm).toHaveBeenCalledWith(picture);
  // The signal is what lets Cancel stop the transfer.
  expect(postImages).toHaveBeenCalledWith(
    'access-1',
    form,
    expect.objectContaining({ signal: expect.any(AbortSignal) }),
  );
  expect(screen.getByTestId('upload-progress')).toBeTruthy();
  expect(updateProfile).not.toHaveBeenCalled();

  await act(async () => reply.resolve({ image_url: 'http://server/images/new.png' }));
  expect(screen.queryByTestId('upload-progress')).toBeNull();
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  // The photo is shown with a query added to its address, while the update further down carries
  // the address as the server gave it.
  expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/^http:\/\/server\/images\/new\.png\?.+/);

  await done();
  expect(updateProfile.mock.calls[0][1]).toMatchObject({ thumbnail_url: 'http://server/images/new.png' });
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test("the edit screen's back arrow leaves without saving", async () => {
  const navigation = fakeNavigation();
  await renderWithStore(
    <ProfileEditScreen navigation={navigation as never} route={{ key: 'e', name: 'ProfileEdit' } as never} />,
    signedInStore(),
  );
  // An edit is made first, so leaving without a save is tested with something to lose.
  await fireEvent.changeText(screen.getByTestId('profile-name'), 'Someone else');
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(updateProfile).not.toHaveBeenCalled();
});

test('Enter in the name field is "Done": the update goes once, however often it is pressed', async () => {
  const { navigation } = await openSetting('Hello there');
  await fireEvent.changeText(screen.getByTestId('profile-name'), 'Kim');
  // Two submits in a row and then a press of "Done" are three attempts at the same save; one
  // update and one route reset may result.
  await act(async () => {
    await fireEvent(screen.getByTestId('profile-name'), 'submitEditing');
    await fireEvent(screen.getByTestId('profile-name'), 'submitEditing');
  });
  await done();
  expect(updateProfile).toHaveBeenCalledTimes(1);
  expect(updateProfile.mock.calls[0][1]).toMatchObject({ name: 'Kim', status_message: 'Hello there' });
  expect(navigation.reset).toHaveBeenCalledTimes(1);
  expect(resetRoute(navigation)).toBe('TabNav');
});

// Each text is one character over its bound, 51 for 50 and 501 for 500.
test.each([
  ['name', 'profile-name', 'n'.repeat(51), 'The name must be at most 50 characters.'],
  ['status message', 'profile-status', 's'.repeat(501), 'The status message must be at most 500 characters.'],
])(
  'a %s over the server bound is kept and not sent, since the form would leave before the refusal',
  async (_field, testID, text, said) => {
    const alerts: string[] = [];
    // Replaces the array's content with the titles now in the queue, so it mirrors the queue
    // instead of collecting a history.
    const stop = subscribeAlerts((queue) => alerts.splice(0, alerts.length, ...queue.map((a) => a.title)));
    const { navigation } = await openSetting('Hi');
    await fireEvent.changeText(screen.getByTestId(testID), text);
    await done();
    expect(alerts).toEqual([said]);
    expect(updateProfile).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByTestId(testID).props.value).toBe(text);
    // The alert queue outlives the test, so it is emptied before the listener is removed.
    await act(() => clearAlerts());
    stop();
  },
);

/** Holds the next upload open: the test reports its progress, and a Cancel ends it as the transport does. */
function heldUpload() {
  // Empty until an upload starts, hence the optional fields. A later upload overwrites both, so
  // they refer to the newest one.
  const held: { transfer?: Transfer; finish?: (reply: unknown) => void } = {};
  postImages.mockImplementation(
    (_token: string, _form: FormData, transfer: Transfer) =>
      new Promise((resolve) => {
        held.transfer = transfer;
        held.finish = resolve;
        // A cancel resolves with the CANCELLED value and does not reject, so the code awaiting the
        // upload sees it as a reply.
        transfer.signal?.addEventListener('abort', () => resolve(CANCELLED));
      }),
  );
  return held;
}

test('an upload shows how much has gone out, and Cancel calls it off with the photo as it was', async () => {
  jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///pick/me.jpg', name: 'me.jpg', type: 'image/jpeg' });
  jest.mocked(uploadForm).mockResolvedValue(new FormData());
  const held = heldUpload();
  const { store } = await renderWithStore(
    <ProfileEditScreen navigation={fakeNavigation() as never} route={{ key: 'e', name: 'ProfileEdit' } as never} />,
    signedInStore(),
  );
  await fireWhileHeld(() => fireEvent.press(screen.getByLabelText('Change photo')));
  expect(screen.getByText('Uploading the picture… 0%')).toBeTruthy();
  // The photo's overlay is the progress, not the plain spinner on top of it.
  expect(screen.queryByTestId('busy-overlay')).toBeNull();

  // The share is rounded down: 199 of 200 is 99.5 and shows 99. Without a total no share can be
  // worked out, so 120 with null leaves the 99 standing, and 200 of 200 then gives 100.
  for (const [sent, total, shown] of [
    [50, 200, 25],
    [199, 200, 99],
    [120, null, 99],
    [200, 200, 100],
  ] as const) {
    await act(async () => held.transfer?.onProgress?.(sent, total));
    expect(screen.getByText(`Uploading the picture… ${shown}%`)).toBeTruthy();
    expect(screen.getByTestId('upload-progress-bar').props).toMatchObject({
      role: 'progressbar',
      'aria-valuenow': shown,
    });
  }

  // The held promise settles through the abort listener alone; the test does not call finish here.
  await press(screen.getByText('Cancel'));
  expect(held.transfer?.signal?.aborted).toBe(true);
  expect(screen.queryByTestId('upload-progress')).toBeNull();
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  // The cancelled upload must end the loading state and leave the member's photo address
  // untouched.
  expect(store.getState().auth).toMatchObject({
    postThumbnailLoading: false,
    user: { thumbnail_url: member.thumbnail_url },
  });

  // The next pick uploads as usual.
  await fireWhileHeld(() => fireEvent.press(screen.getByLabelText('Change photo')));
  // By now finish belongs to the second upload, so this reply cannot be mistaken for an answer to
  // the cancelled one.
  await act(async () => held.finish?.({ image_url: 'http://server/images/next.png' }));
  expect(store.getState().auth.user).toMatchObject({ thumbnail_url: 'http://server/images/next.png' });
  expect(screen.queryByTestId('upload-progress')).toBeNull();
});
