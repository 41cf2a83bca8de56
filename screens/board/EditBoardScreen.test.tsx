/*
 * Exercises the edit screen in its two modes: handed the post and a save handler by the detail, or
 * given only an id, when it loads and saves through the API. Each test renders through openEdit
 * with a fake navigation and a signed-in store, then judges the screen by its fields, the
 * handler's calls, goBack and the alert queue. Fake timers drive the tests about the delayed
 * return, which needs both the elapsed time and a taken change. Hand-resolved promises let a test
 * choose which of the two comes first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BoardApi } from '../../api/BoardApi';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { type Outcome, TAKEN, refused } from '../../api/reasons';
import { type AlertRequest, clearAlerts, subscribeAlerts } from '../../ui/alert';
import { deferred, fakeNavigation, member, renderWithStore, signedInStore } from '../account/testing/screenHarness';
import { POST_GONE_TEXT } from './BoardDetailScreen';
import EditBoardScreen, { EDIT_RETURN_MS, NOT_LOADED_TEXT, NOT_OWN_TEXT, POST_NOT_CHANGED } from './EditBoardScreen';
import { CONTEXT_PLACEHOLDER } from './PostingBox';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * Holds the latest queue handed over by the single subscription below, which lasts for all tests
 * in the module. A test therefore reads the alerts as they stand at that moment.
 */
let alerts: readonly AlertRequest[] = [];
subscribeAlerts((queue) => (alerts = queue));

// Undoes what outlives a test: queued alerts would be counted by the next one, API spies would
// keep answering, and a fake clock would stall later waits.
afterEach(() => {
  clearAlerts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The params go in untyped so that one helper serves both modes. The result spreads the rendered
 * view beside the navigation, which is where tests find store and unmount.
 */
async function openEdit(params: Record<string, unknown>) {
  const navigation = fakeNavigation();
  const store = signedInStore();
  const view = await renderWithStore(
    <EditBoardScreen navigation={navigation as never} route={{ key: 'e', name: 'EditBoard', params } as never} />,
    store,
  );
  return { navigation, ...view };
}

/**
 * Functions, not stored elements: each call searches the current tree, so a value read after
 * typing or a failed save is the current one.
 */
const titleField = () => screen.getByPlaceholderText('Title');
const textField = () => screen.getByPlaceholderText(CONTEXT_PLACEHOLDER);

describe('opened from the detail', () => {
  test('shows the post as it stands, with the keyboard up for the title', async () => {
    await openEdit({ id: 5, title: 'Old title', context: 'Old text', onHandleEdit: jest.fn() });
    expect(titleField().props.value).toBe('Old title');
    expect(titleField().props.autoFocus).toBe(true);
    expect(textField().props.value).toBe('Old text');
    expect(textField().props.numberOfLines).toBe(12);
  });

  // The second row guards the empty string: a cleared title must reach the handler as '' and not
  // fall back to 'Old title'.
  test.each([
    ['a changed title and text', 'New title', 'New text'],
    ['a cleared title, sent as it is', '', 'Old text'],
  ])('saving hands over %s and, taken at once, goes back 500 ms later', async (_case, title, context) => {
    // The fake clock is installed before rendering and saving, so the return timer is created on
    // it and can be advanced by hand.
    jest.useFakeTimers();
    const onHandleEdit = jest.fn(async () => TAKEN);
    const { navigation } = await openEdit({ id: 5, title: 'Old title', context: 'Old text', onHandleEdit });
    await fireEvent.changeText(titleField(), title);
    await fireEvent.changeText(textField(), context);
    // The async act around the press lets the handler's promise settle, so the change is already
    // taken before the clock moves.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(onHandleEdit.mock.calls).toEqual([[title, context]]);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // Checks both sides of the limit: at 499 ms the screen must still be there, and the one
    // further millisecond brings exactly one return.
    await act(() => jest.advanceTimersByTime(EDIT_RETURN_MS - 1));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a change taken after the 500 ms goes back when it is taken; a second tap or Enter meanwhile sends nothing', async () => {
    jest.useFakeTimers();
    // The answer stays pending until the test resolves it, which keeps the save under way for the
    // repeated attempts.
    const answer = deferred<Outcome>();
    const onHandleEdit = jest.fn(() => answer.promise);
    const { navigation } = await openEdit({ id: 5, title: 'Old title', context: 'Old text', onHandleEdit });
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // This press and the Enter that follows arrive while the first save is pending; the single
    // handler call asserted at the end shows that both were dropped.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await fireEvent(titleField(), 'submitEditing');
    // Four times 500 is 2000 ms, well past the delay, so elapsed time alone must not close the
    // screen.
    await act(() => jest.advanceTimersByTime(EDIT_RETURN_MS * 4));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // No further clock advance follows: with the delay already over, the answer itself triggers
    // the return.
    await act(async () => answer.resolve(TAKEN));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onHandleEdit).toHaveBeenCalledTimes(1);
  });

  // Three kinds of failure: a reply with its own reason shows that reason, while a connection
  // failure and a rejected handler both show the general text, not 'Network request failed' or
  // 'boom'. The answers are functions so that the rejected promise is created only when the
  // handler runs, not unhandled while the table is built.
  test.each<[string, () => Promise<Outcome>, string]>([
    [
      'refused with a reason',
      async () => refused({ success: false, error: 'The title must be at most 200 characters.' }),
      'The title must be at most 200 characters.',
    ],
    [
      'not answered (no connection)',
      async () => refused({ name: 'ApiFailure', message: 'Network request failed' }),
      POST_NOT_CHANGED,
    ],
    ['failed in the handler', () => Promise.reject(new Error('boom')), POST_NOT_CHANGED],
  ])('a change %s stays as typed with what happened, and can be saved again', async (_case, firstAnswer, text) => {
    jest.useFakeTimers();
    // Only the first save gets the failing answer; later ones are taken, so the same screen can
    // show recovery.
    const onHandleEdit = jest
      .fn<Promise<Outcome>, [string, string]>()
      .mockImplementationOnce(firstAnswer)
      .mockResolvedValue(TAKEN);
    const { navigation } = await openEdit({ id: 5, title: 'Old title', context: 'Old text', onHandleEdit });
    await fireEvent.changeText(titleField(), 'Long title');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    // Waits 2000 ms to prove that a failed save leaves no timer behind that would still close the
    // screen.
    await act(() => jest.advanceTimersByTime(EDIT_RETURN_MS * 4));
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Comparing the whole list of titles also proves that only one alert was raised.
    expect(alerts.map((alert) => alert.title)).toEqual([text]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(titleField().props.value).toBe('Long title');
    expect(textField().props.value).toBe('Old text');

    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    // Equal arguments in both calls show that the typed title survived the failure and that the
    // second save was not blocked by the first.
    expect(onHandleEdit.mock.calls).toEqual([
      ['Long title', 'Old text'],
      ['Long title', 'Old text'],
    ]);
    await act(() => jest.advanceTimersByTime(EDIT_RETURN_MS));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('the back arrow returns without sending anything', async () => {
    const onHandleEdit = jest.fn();
    const { navigation } = await openEdit({ id: 5, title: 'Old title', context: 'Old text', onHandleEdit });
    await fireEvent.changeText(titleField(), 'Changed');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onHandleEdit).not.toHaveBeenCalled();
  });

  // Leaving is played by unmounting, which does not call goBack itself, so the expected count is
  // zero. The delay has run out beforehand, leaving the late answer as the only thing that could
  // trigger a return.
  test('a screen already left does not go back a second time when the change is taken', async () => {
    jest.useFakeTimers();
    const answer = deferred<Outcome>();
    const { navigation, unmount } = await openEdit({
      id: 5,
      title: 'T',
      context: 'C',
      onHandleEdit: () => answer.promise,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(() => jest.advanceTimersByTime(EDIT_RETURN_MS));
    await unmount();
    await act(async () => answer.resolve(TAKEN));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('opened from its address, with the id alone', () => {
  // Carries the signed-in member's id as its writer, which makes it editable; the refusal cases
  // below vary this record or replace the reply.
  const stored = {
    id: 5,
    title: 'Stored title',
    context: 'Stored text',
    user_id: member.id,
    user: { name: 'Kim', thumbnail_url: null },
    clicks: 0,
    comments: 0,
    likes: 0,
    is_like: false,
    created_at: '2026-12-01T10:00:00Z',
    board_comments: [],
  };

  test('loads the post, fills the fields and sends the change itself', async () => {
    // Both spies must be in place before openEdit, since the post is requested once the screen is
    // rendered.
    jest.spyOn(BoardDetailApi, 'getBoardDetail').mockResolvedValue(stored);
    const put = jest.spyOn(BoardApi, 'editBoard').mockResolvedValue({ ...stored, title: 'Better' });
    // The id is a string here, as an address would give it, while the stored record has the number
    // 5. The post must still load, and the change goes out with '5' unaltered.
    const { store } = await openEdit({ id: '5' });
    expect(titleField().props.value).toBe('Stored title');
    await fireEvent.changeText(titleField(), 'Better');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(put).toHaveBeenCalledWith('access-1', {
      title: 'Better',
      context: 'Stored text',
      id: '5',
      isLoading: false,
    });
    // The saved title must also reach the store's selected post, not just the request.
    expect(store.getState().boards.selectBoard?.title).toBe('Better');
  });

  // Failures come as resolved replies, not rejections, so the screen has to tell them apart by
  // content: a writer id of 99, an error reply from the server, or an ApiFailure object each lead
  // to a different text.
  test.each([
    ["another member's post", { ...stored, user_id: 99 }, NOT_OWN_TEXT],
    [
      'a post that is gone',
      { success: false, error: 'This post does not exist.', message: 'This post does not exist.' },
      POST_GONE_TEXT,
    ],
    ['a post that could not be read', { name: 'ApiFailure', message: 'Network request failed' }, NOT_LOADED_TEXT],
  ])('%s is not offered for editing', async (_case, reply, text) => {
    jest.spyOn(BoardDetailApi, 'getBoardDetail').mockResolvedValue(reply);
    await openEdit({ id: 5 });
    expect(screen.getByText(text)).toBeTruthy();
    // The query forms return null for a missing element where the get forms would throw, so they
    // can assert that neither the button nor the title field is drawn.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByPlaceholderText('Title')).toBeNull();
  });
});
