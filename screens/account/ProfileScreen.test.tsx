/*
 * Checks the read-only profile screen with AuthApi.getUser replaced by a spy, so each test decides
 * what the reply holds and when it arrives. openProfile may first put an earlier read into the
 * store, then draws the screen for the requested id. The cases turn on one rule: the member left
 * over from an earlier read must not appear in place of the requested one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import { READ_USER_PROFILE } from '../../store/actionTypes';
import ProfileScreen from './ProfileScreen';
import { deferred, fakeNavigation, renderWithStore, signedInStore } from './testing/screenHarness';

const first = {
  id: 1,
  name: 'First Member',
  status_message: 'First here',
  thumbnail_url: 'http://server/images/1.png',
};
const second = { id: 2, name: 'Second Member', status_message: '', thumbnail_url: 'http://server/images/2.png' };

let getUser: jest.SpyInstance;

beforeEach(() => {
  getUser = jest.spyOn(AuthApi, 'getUser');
});

afterEach(() => jest.restoreAllMocks());

async function openProfile(id: number | string, lastRead: object | null = null) {
  const store = signedInStore();
  // Dispatched before the screen is drawn, so its very first drawing already finds another
  // member's record in the store.
  if (lastRead) store.dispatch({ type: READ_USER_PROFILE, data: lastRead });
  const navigation = fakeNavigation();
  await renderWithStore(
    <ProfileScreen navigation={navigation as never} route={{ key: 'v', name: 'Profile', params: { id } } as never} />,
    store,
  );
  return navigation;
}

test.each([
  ['before any profile was read', null],
  ['while the last member read is another one', first],
])('only the spinner shows %s, until the requested member arrives', async (_, lastRead) => {
  // The reply is held back by hand, which keeps the screen in its waiting state while the checks
  // below look at it.
  const reply = deferred<unknown>();
  getUser.mockReturnValue(reply.promise);
  await openProfile(2, lastRead);

  expect(getUser).toHaveBeenCalledWith('access-1', 2);
  expect(screen.getByTestId('spinner')).toBeTruthy();
  expect(screen.queryByText('Profile')).toBeNull();
  expect(screen.queryByText(first.name)).toBeNull();

  await act(async () => reply.resolve(second));
  expect(screen.getByText('Second Member')).toBeTruthy();
  // No status message: an empty grey line.
  expect(screen.getByTestId('profile-view-status').props.children).toBe('');
  // The trailing .+ demands something after the question mark: the address differs from the stored
  // one because the photo is fetched anew.
  expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/^http:\/\/server\/images\/2\.png\?.+/);
  expect(screen.queryByTestId('spinner')).toBeNull();
});

test('an id given as text finds the record with the same number', async () => {
  getUser.mockResolvedValue(second);
  // The route carries '2' and the record holds 2, with member 1 as the last one read, so a strict
  // comparison of the two ids would not match.
  await openProfile('2', first);
  expect(screen.getByText('Second Member')).toBeTruthy();
});

// Both failures arrive as resolved values, not as rejections, so the screen has to tell them from
// a member's record by their content.
test.each([
  ['a refusal', { success: false, error: 'Not found' }],
  ['no network', { name: 'ApiFailure', message: 'Network request failed' }],
])('%s ends the spinner with an empty card, never the last member read', async (_, reply) => {
  getUser.mockResolvedValue(reply);
  await openProfile(2, first);
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(screen.getByText('Profile')).toBeTruthy();
  expect(screen.queryByText(first.name)).toBeNull();
  expect(screen.getByTestId('profile-view-name').props.children).toBe('');
  expect(screen.getByTestId('profile-photo-empty')).toBeTruthy();
});

test('the back arrow goes back', async () => {
  getUser.mockResolvedValue(second);
  const navigation = await openProfile(2);
  await fireEvent.press(screen.getByLabelText('Back'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
