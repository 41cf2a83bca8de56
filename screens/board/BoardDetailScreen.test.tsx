/*
 * Runs the post detail screen inside a real navigation container and store, with the API classes'
 * methods replaced by spies. Each test sets the server's reply first, opens the screen through
 * openDetail, acts by press or long press, and then checks what was sent, what is on the screen,
 * the store and the route stack. Replies are either resolved at once or held back with deferred,
 * which lets a test look at the state between request and answer. The other routes are stubs, so
 * navigation is checked by route name and params.
 */
import type { NavigationContainerRef } from '@react-navigation/native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

import { BoardApi } from '../../api/BoardApi';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { BookmarkApi } from '../../api/BookmarkApi';
import { type Outcome, TAKEN } from '../../api/reasons';
import type { AppStore } from '../../app/createAppStore';
import type { RootStackParamList } from '../../app/routes';
import type { CommentRecord, PostRecord } from '../../protocol/board';
import { READ_BOARD } from '../../store/actionTypes';
import { clearAlerts } from '../../ui/alert';
import { onlyHostElement } from '../../ui/testing/hostElements';
import { UiHost } from '../../ui/UiHost';
import { deferred, member, signedInStore } from '../account/testing/screenHarness';
import BoardDetailScreen, { POST_GONE_TEXT, POST_NOT_LOADED } from './BoardDetailScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * The writer who is not the signed-in member. The tests of the menu and of comments need this id
 * to differ from member.id, as ownership decides what may be deleted.
 */
const other = { id: 8, name: 'Lee' };

/**
 * Builds a post by the other member; extra is spread last, so it overrides any default. The time
 * is taken five minutes before the call, which is what "5 minutes ago" relies on, and likes starts
 * at 2, so one like must show 3.
 */
function post(id: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    title: `Post ${id}`,
    context: `Text of post ${id}`,
    user_id: other.id,
    user: { name: other.name, thumbnail_url: null },
    clicks: 4,
    comments: 0,
    likes: 2,
    is_like: false,
    is_bookmark: false,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...extra,
  };
}

/**
 * Unless a text is given, it carries the id: comment 30 reads "Comment 30", so a test can tell
 * which one is on the screen.
 */
function comment(id: number, writer: { id: number; name: string }, text = `Comment ${id}`): CommentRecord {
  return {
    id,
    comment: text,
    user_id: writer.id,
    user: { name: writer.name, thumbnail_url: null },
    created_at: new Date().toISOString(),
  };
}

/**
 * The shape of a successful detail reply: the post's own fields with its comments beside them in
 * board_comments. The post's comments count is not derived from that list.
 */
const detail = (p: PostRecord, comments: CommentRecord[] = []) => ({ ...p, board_comments: comments });

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Stands in for the neighbouring screens, so that opening one needs none of its requests.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text>{`${route.name} page`}</Text>;

type Nav = NavigationContainerRef<RootStackParamList>;

let getBoardDetail: jest.SpyInstance;
// The detail spy has no reply of its own, and a bare spy calls through to the real method. A test
// must therefore set a reply before openDetail. Toast.show does nothing but record its calls,
// which the tests read as messages to the member.
beforeEach(() => {
  getBoardDetail = jest.spyOn(BoardDetailApi, 'getBoardDetail');
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
// Alerts are cleared inside act, so that a render this causes is finished before the mocks are
// undone. Real timers come back here because the scrolling test switches to fake ones, which would
// otherwise carry over into the next test.
afterEach(async () => {
  await act(() => clearAlerts());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The app's stack with the feed under the detail of `boardId`; the feed holds `feed`. */
async function openDetail(
  boardId: number | string,
  { feed = [] as PostRecord[], store = signedInStore() }: { feed?: PostRecord[]; store?: AppStore } = {},
) {
  // Fills the feed before the first render, so a test can follow the same post in the feed and in
  // the detail.
  store.dispatch({ type: READ_BOARD, payload: feed });
  const nav = createNavigationContainerRef<RootStackParamList>();
  await render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="TabNav" component={Stub} />
          <Stack.Screen name="BoardDetail" component={BoardDetailScreen} />
          <Stack.Screen name="Profile" component={Stub} />
          <Stack.Screen name="EditBoard" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </Provider>,
  );
  // Lets the work started by mounting settle before navigating, since the container has to be
  // ready to take an action.
  await act(async () => undefined);
  // The async act also runs the promise callbacks that are due. With a resolved mock the post or
  // the error is on the screen when openDetail returns; with a deferred one the page is still
  // loading.
  await act(async () => nav.navigate('BoardDetail', { boardId }));
  return { store, nav };
}

/**
 * Names from the bottom of the stack to the top, so ['TabNav'] means that the detail has been
 * left.
 */
const routeNames = (nav: Nav) => nav.getRootState()?.routes.map((r) => r.name);

/**
 * getByText throws unless exactly one element matches, so a label must be unique on the screen at
 * the moment of the press.
 */
async function press(label: string | RegExp) {
  await act(async () => {
    await fireEvent.press(screen.getByText(label));
  });
}

async function openMenu() {
  await act(async () => {
    await fireEvent.press(screen.getByTestId('post-menu'));
  });
}

/**
 * The query gives an empty list when no menu is open, so comparing with [] checks that the menu
 * has closed.
 */
const menuEntries = () => screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);

describe('loading', () => {
  test('a spinner stands in place of the page until the post arrives; a post without comments invites the first', async () => {
    // Holding the reply back keeps the screen in its loading state for the checks that follow.
    const reply = deferred<unknown>();
    getBoardDetail.mockReturnValue(reply.promise);
    await openDetail(3);
    expect(getBoardDetail).toHaveBeenCalledWith('access-1', 3);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByText(' Details ')).toBeTruthy();
    expect(screen.queryByPlaceholderText('comment')).toBeNull();

    await act(async () => reply.resolve(detail(post(3))));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('Post 3')).toBeTruthy();
    expect(screen.getByText('Text of post 3')).toBeTruthy();
    expect(screen.getByText('5 minutes ago')).toBeTruthy();
    expect(screen.getByText('No Comment Yet')).toBeTruthy();
    expect(screen.getByText('Be the first to share what you think.')).toBeTruthy();
    expect(screen.getByPlaceholderText('comment')).toBeTruthy();
  });

  // Three ways to end without the post. A refusal by the server gives the "gone" text and a way to
  // the board; a failed request gives "Try again". So does a valid reply with the wrong id: 4
  // comes back where 3 was asked for, and it must not be shown as post 3.
  test.each([
    [
      'a deleted post',
      { success: false, error: 'This post does not exist.', message: 'This post does not exist.' },
      POST_GONE_TEXT,
      'Go to the board',
    ],
    ['no network', { name: 'ApiFailure', message: 'Network request failed' }, POST_NOT_LOADED, 'Try again'],
    ['another post than the one asked for', detail(post(4)), POST_NOT_LOADED, 'Try again'],
  ])(
    '%s ends in a short message, a way on and the back arrow, not an endless spinner',
    async (_case, reply, text, action) => {
      // Failures arrive as resolved values too, not as rejections, so the screen has to tell them
      // from a post by their content.
      getBoardDetail.mockResolvedValue(reply);
      const { nav } = await openDetail(3);
      expect(screen.queryByTestId('spinner')).toBeNull();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByRole('button', { name: action })).toBeTruthy();
      // A failed page has no menu button, unlike a page that is still loading, where the menu can
      // be opened.
      expect(screen.queryByTestId('post-menu')).toBeNull();
      await act(async () => {
        await fireEvent.press(screen.getByLabelText('Back'));
      });
      expect(routeNames(nav)).toEqual(['TabNav']);
    },
  );

  test('a post that could not be loaded loads again on "Try again"; a deleted one leads to the board', async () => {
    // The queued replies are used in order: opening the screen takes the failure, and "Try again"
    // takes the post.
    getBoardDetail
      .mockResolvedValueOnce({ name: 'ApiFailure', message: 'Network request failed' })
      .mockResolvedValueOnce(detail(post(3)));
    await openDetail(3);
    await press('Try again');
    expect(screen.getByText('Post 3')).toBeTruthy();

    // Both queued replies are used up by now, so this lasting one answers the next opening.
    getBoardDetail.mockResolvedValue({
      success: false,
      error: 'This post does not exist.',
      message: 'This post does not exist.',
    });
    // This renders a second tree with its own store. The screen object follows the latest render,
    // so the queries below look at this one.
    const { nav } = await openDetail(9);
    await press('Go to the board');
    expect(routeNames(nav)).toEqual(['TabNav']);
  });

  test('an id from an address (text) finds the post with that number', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3)));
    await openDetail('3');
    // The text id goes to the API unchanged, while the reply carries the number 3. The post still
    // counts as the one asked for, so '3' and 3 must be treated as equal.
    expect(getBoardDetail).toHaveBeenCalledWith('access-1', '3');
    expect(screen.getByText('Post 3')).toBeTruthy();
  });

  test('leaving clears the open post; a detail that comes back into view with the slice cleared loads its post again', async () => {
    // The reply follows the id asked for, with a comment numbered ten times as high: post 3 brings
    // comment 30, post 5 brings comment 50. The comment on the screen thus shows whose detail was
    // loaded.
    getBoardDetail.mockImplementation(async (_token, id) =>
      detail(post(Number(id)), [comment(Number(id) * 10, other)]),
    );
    const { nav, store } = await openDetail(3);
    expect(screen.getByText('Post 3')).toBeTruthy();

    // A second detail opened over the first (an opened notice, a link in the text).
    await act(async () => nav.dispatch({ type: 'PUSH', payload: { name: 'BoardDetail', params: { boardId: 5 } } }));
    // The store has one place for the open post, shared by all details on the stack, so the upper
    // detail has replaced post 3 with post 5.
    expect(store.getState().boards.selectBoard?.id).toBe(5);
    await act(async () => nav.goBack());
    // The second detail's way out cleared the slice; the first reads its post again.
    expect(getBoardDetail.mock.calls.map((call) => call[1])).toEqual([3, 5, 3]);
    expect(screen.getByText('Post 3')).toBeTruthy();
    expect(screen.getByText('Comment 30')).toBeTruthy();

    await act(async () => nav.goBack());
    // With the last detail gone the slice is empty and marked as loading, so no old post is left
    // for the next opening to show.
    expect(store.getState().boards).toMatchObject({ selectBoard: null, comments: [], isDetailLoading: true });
  });
});

describe('the menu', () => {
  // The last row gives the author's id as text. It must still match the member's numeric id, or an
  // own post would lose "Edit" and "Delete".
  test.each([
    ["another member's post", ['Report'], post(3)],
    ['an own post', ['Edit', 'Delete', 'Report'], post(3, { user_id: member.id })],
    ['an own post whose author id is text', ['Edit', 'Delete', 'Report'], post(3, { user_id: String(member.id) })],
  ])('on %s reads %p', async (_case, entries, p) => {
    getBoardDetail.mockResolvedValue(detail(p));
    await openDetail(3);
    await openMenu();
    expect(menuEntries()).toEqual(entries);
  });

  test('until the post has loaded it offers only "Report"', async () => {
    // This promise is never resolved, so the author stays unknown for the whole test and the
    // entries for an own post must not appear.
    getBoardDetail.mockReturnValue(deferred<unknown>().promise);
    await openDetail(3);
    await openMenu();
    expect(menuEntries()).toEqual(['Report']);
  });

  test('"Report" opens the first report dialog and closes the menu', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3)));
    await openDetail(3);
    await openMenu();
    await act(async () => {
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Report' }));
    });
    // Read after the press, an empty list shows that choosing an entry has closed the menu.
    expect(menuEntries()).toEqual([]);
    expect(screen.getByText('Choose a reason for reporting this post.')).toBeTruthy();
    expect(screen.getByText("It's inappropriate")).toBeTruthy();
  });

  test('"Edit" opens the edit screen with the post, whose save sends the change and shows it here', async () => {
    const own = post(3, { user_id: member.id });
    getBoardDetail.mockResolvedValue(detail(own));
    // Answers like a server that took the change: the stored post with the sent fields laid over
    // it, so the new title on the screen can come from the reply.
    const editBoard = jest
      .spyOn(BoardApi, 'editBoard')
      .mockImplementation(async (_t, fields) => ({ ...own, ...fields }));
    // The edit screen's params carry the save handler, which the container warns of in development.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { nav } = await openDetail(3, { feed: [own] });
    await openMenu();
    await act(async () => {
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    });
    const top = nav.getCurrentRoute();
    expect(top?.name).toBe('EditBoard');
    // The current route's params are not typed by its name, so the cast relies on the name check
    // just above.
    const params = top?.params as RootStackParamList['EditBoard'];
    expect(params).toMatchObject({ id: 3, title: 'Post 3', context: 'Text of post 3' });

    // The handler's promise tells the edit screen whether the server took the change.
    let outcome: Outcome | undefined;
    // The edit screen is a stub here, so the test calls the handler from the params itself, as a
    // save would, and then goes back to the detail.
    await act(async () => {
      outcome = await params.onHandleEdit('New title', 'New text');
      nav.goBack();
    });
    expect(outcome).toEqual(TAKEN);
    // The caller passed just a title and a text; the handler adds the id of the open post and
    // isLoading.
    expect(editBoard).toHaveBeenCalledWith('access-1', {
      title: 'New title',
      context: 'New text',
      id: 3,
      isLoading: false,
    });
    expect(screen.getByText('New title')).toBeTruthy();
    // Any warning other than the expected one fails the test, so silencing console.warn does not
    // hide a new problem.
    expect(warn.mock.calls.every(([line]) => String(line).includes('EditBoard > params.onHandleEdit'))).toBe(true);
  });
});

describe('deleting the post', () => {
  // Goes from the menu to the confirming dialog and answers it. The detail must already be open on
  // an own post, as otherwise the menu has no "Delete" to press.
  async function deleteFromMenu(answer: 'Delete' | 'Cancel') {
    await openMenu();
    await act(async () => {
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
    });
    expect(screen.getByText('Delete?')).toBeTruthy();
    await press(answer);
  }

  test('a confirmed delete goes back at once and the post leaves the feed when the server confirms', async () => {
    const own = post(3, { user_id: member.id });
    getBoardDetail.mockResolvedValue(detail(own));
    // Held back so that leaving the page and removing the post from the feed can be seen as two
    // separate steps.
    const reply = deferred<unknown>();
    const deleteBoard = jest.spyOn(BoardApi, 'deleteBoard').mockReturnValue(reply.promise as never);
    const { nav, store } = await openDetail(3, { feed: [post(1), own] });
    await deleteFromMenu('Delete');

    expect(deleteBoard).toHaveBeenCalledWith('access-1', 3);
    expect(routeNames(nav)).toEqual(['TabNav']);
    // The page is already left, but the feed still holds post 3: the removal waits for the server,
    // and the next check sees it go.
    expect(store.getState().boards.boards.map((p) => p.id)).toEqual([1, 3]);
    await act(async () => reply.resolve({ success: true, id: 3 }));
    expect(store.getState().boards.boards.map((p) => p.id)).toEqual([1]);
    // A successful delete gives no message; toasts are kept for failures here.
    expect(Toast.show).not.toHaveBeenCalled();
  });

  test('a delete that the server refuses leaves the post in place and gives its reason', async () => {
    const own = post(3, { user_id: member.id });
    getBoardDetail.mockResolvedValue(detail(own));
    jest
      .spyOn(BoardApi, 'deleteBoard')
      .mockResolvedValue({ success: false, error: 'Only the author can delete this post.' });
    const { nav, store } = await openDetail(3, { feed: [post(1), own] });
    await deleteFromMenu('Delete');

    expect(routeNames(nav)).toEqual(['TabNav']);
    // Nothing was taken out early, so a refusal needs no undoing: posts 1 and 3 stand as before.
    // The member is back on the board by then, and the toast gives the server's reason there.
    expect(store.getState().boards.boards.map((p) => p.id)).toEqual([1, 3]);
    expect((Toast.show as jest.Mock).mock.calls.map(([options]) => options.text1)).toEqual([
      'Only the author can delete this post.',
    ]);
  });

  test('"Cancel" sends nothing and stays on the post', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3, { user_id: member.id })));
    const deleteBoard = jest.spyOn(BoardApi, 'deleteBoard');
    const { nav } = await openDetail(3);
    await deleteFromMenu('Cancel');
    expect(deleteBoard).not.toHaveBeenCalled();
    // Cancelling leaves the route stack as it was, with the detail on top.
    expect(routeNames(nav)).toEqual(['TabNav', 'BoardDetail']);
    expect(screen.getByText('Post 3')).toBeTruthy();
  });
});

describe('comments', () => {
  // The signed-in member as a writer, so that comments built with it count as own.
  const mine = { id: member.id, name: member.name };

  test('"OK" with an empty box says "Write comment." and sends nothing', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3)));
    const postComment = jest.spyOn(BoardDetailApi, 'postComment');
    await openDetail(3);
    await press('OK');
    expect(screen.getByText('Write comment.')).toBeTruthy();
    // The check for an empty box comes before the request, so no call may be recorded.
    expect(postComment).not.toHaveBeenCalled();
  });

  test('a comment is sent with the post, shown at the end when the reply comes, and scrolled to after 1000 ms', async () => {
    // The list holds one comment while the post's own count stays at 0. The "1 comments" expected
    // below therefore comes from adding one to the post's count, not from the list, which has two
    // by then.
    getBoardDetail.mockResolvedValue(detail(post(3), [comment(1, other)]));
    const reply = deferred<unknown>();
    const postComment = jest.spyOn(BoardDetailApi, 'postComment').mockReturnValue(reply.promise as never);
    await openDetail(3);
    // The screen's one scroll view; the mock's methods live on its class.
    onlyHostElement((node) => node.type === 'RCTScrollView', 'scroll view');
    // Spying on the prototype catches the call on whichever instance the screen holds, so the test
    // needs no ref to it.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    // Switched on after the page has loaded, so that loading runs on real timers, but before "OK",
    // so that the scroll delay falls under the test's control.
    jest.useFakeTimers();

    await fireEvent.changeText(screen.getByPlaceholderText('comment'), 'Count me in');
    await press('OK');
    // isPostedUser is false because the post belongs to the other member. For the last argument
    // just the type is checked.
    expect(postComment).toHaveBeenCalledWith(
      'access-1',
      { comment: 'Count me in', board_id: 3, isPostedUser: false },
      expect.any(String),
    );
    // Until the reply comes, the overlay is up and the box is already empty; the comment itself is
    // not in the list yet.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByPlaceholderText('comment').props.value).toBe('');

    await act(async () => reply.resolve(comment(2, mine, 'Count me in')));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The pattern ends after the digits, so it takes the cards and leaves out ids such as
    // comment-2-own.
    expect(screen.getAllByTestId(/^comment-\d+$/).map((card) => card.props.testID)).toEqual(['comment-1', 'comment-2']);
    expect(within(screen.getByTestId('comment-2')).getByText('Count me in')).toBeTruthy();
    // The post's own count takes the member's comment at once.
    expect(screen.getByLabelText('1 comments')).toBeTruthy();

    // Stopping at 999 ms and then adding one pins the delay exactly: a shorter one fails the first
    // check, a longer one the second.
    await act(() => jest.advanceTimersByTime(999));
    expect(scrollToEnd).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  test("a comment the server refuses comes back into the box, with the server's reason", async () => {
    getBoardDetail.mockResolvedValue(detail(post(3)));
    jest.spyOn(BoardDetailApi, 'postComment').mockResolvedValue({ success: false, error: 'The comment is too long.' });
    await openDetail(3);
    await fireEvent.changeText(screen.getByPlaceholderText('comment'), 'Count me in');
    await press('OK');
    // The box is emptied on sending, so a refusal has to put the text back or the member would
    // have to type it again. The post still reads as having no comments.
    expect(screen.getByPlaceholderText('comment').props.value).toBe('Count me in');
    expect(screen.getByText('No Comment Yet')).toBeTruthy();
    expect((Toast.show as jest.Mock).mock.calls.map(([options]) => options.text1)).toEqual([
      'The comment is too long.',
    ]);
  });

  // Fires the event on the element with this test id; for an own comment that is the one whose id
  // ends in -own.
  async function longPress(testID: string) {
    await act(async () => {
      await fireEvent(screen.getByTestId(testID), 'longPress');
    });
  }

  test("a long press on another member's comment does nothing", async () => {
    getBoardDetail.mockResolvedValue(detail(post(3), [comment(1, other)]));
    await openDetail(3);
    expect(screen.queryByTestId('comment-1-own')).toBeNull();
    // There is no -own element to aim at, so the press goes to the text. fireEvent looks for a
    // handler from there up through the parents, so this also covers a handler on the card around
    // it.
    await act(async () => {
      await fireEvent(screen.getByText('Comment 1'), 'longPress');
    });
    expect(screen.queryByText('Delete?')).toBeNull();
  });

  // Each row gives the ids left, the server's reply and the toasts. A refusal shows the server's
  // own reason, while a lost request shows the screen's general text and not the network message.
  // In both cases all three comments stay.
  test.each([
    ['confirmed', [1, 3], { success: true, id: 2 }, []],
    [
      'refused',
      [1, 2, 3],
      { success: false, error: 'Only the writer can delete this comment.' },
      ['Only the writer can delete this comment.'],
    ],
    [
      'lost',
      [1, 2, 3],
      { name: 'ApiFailure', message: 'Network request failed' },
      ['The comment could not be deleted.'],
    ],
  ])('an own comment asks "Delete?"; a %s delete leaves %p', async (_case, left, reply, toasts) => {
    // The own comment stands between two others, so removing the wrong neighbour would show in the
    // ids left.
    getBoardDetail.mockResolvedValue(detail(post(3), [comment(1, other), comment(2, mine), comment(3, other)]));
    const deleteComment = jest.spyOn(BoardDetailApi, 'deleteComment').mockResolvedValue(reply);
    const { store } = await openDetail(3);
    await longPress('comment-2-own');
    expect(screen.getByText('Delete?')).toBeTruthy();
    await press('Delete');
    expect(deleteComment).toHaveBeenCalledWith('access-1', 2);
    // The store and the cards on the screen are checked separately, as both must agree on what is
    // left.
    expect(store.getState().boards.comments.map((c) => c.id)).toEqual(left);
    expect(screen.queryAllByTestId(/^comment-\d+$/).map((card) => card.props.testID)).toEqual(
      left.map((id) => `comment-${id}`),
    );
    expect((Toast.show as jest.Mock).mock.calls.map(([options]) => options.text1)).toEqual(toasts);
  });

  test('"Cancel" keeps the comment and sends nothing', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3), [comment(2, mine)]));
    const deleteComment = jest.spyOn(BoardDetailApi, 'deleteComment');
    await openDetail(3);
    await longPress('comment-2-own');
    await press('Cancel');
    expect(deleteComment).not.toHaveBeenCalled();
    expect(screen.getByText('Comment 2')).toBeTruthy();
  });

  test('two deletes in quick succession each remove the comment chosen, whatever the list holds by then', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3), [comment(1, mine), comment(2, mine), comment(3, other)]));
    // Two replies held back, so that both deletes are under way before either is answered.
    const replies = [deferred<unknown>(), deferred<unknown>()];
    jest
      .spyOn(BoardDetailApi, 'deleteComment')
      .mockReturnValueOnce(replies[0].promise as never)
      .mockReturnValueOnce(replies[1].promise as never);
    const { store } = await openDetail(3);
    for (const id of [1, 2]) {
      await longPress(`comment-${id}-own`);
      await press('Delete');
    }
    // The first removal moves the second comment up to the first place before the second reply comes.
    await act(async () => replies[0].resolve({ success: true, id: 1 }));
    await act(async () => replies[1].resolve({ success: true, id: 2 }));
    // Removing by a remembered place would go wrong here: comment 2 stood at index 1, but after
    // the first removal comment 3 is there. Taking out index 1 would leave [2] instead of [3], so
    // the removal has to go by id.
    expect(store.getState().boards.comments.map((c) => c.id)).toEqual([3]);
  });
});

describe('likes and bookmarks', () => {
  test('the heart likes the post here and in the feed when the reply comes; a second tap unlikes', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3)));
    const likeBoard = jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue({ success: true });
    const unLikeBoard = jest.spyOn(BoardApi, 'unLikeBoard').mockResolvedValue({ success: true });
    // The same post is in the feed and in the detail, so each tap must update both copies.
    const { store } = await openDetail(3, { feed: [post(3)] });

    await act(async () => {
      await fireEvent.press(screen.getByTestId('like'));
    });
    expect(likeBoard).toHaveBeenCalledWith('access-1', 3, expect.any(String));
    // The icon is hidden from accessibility tools, and the query skips such elements unless told
    // otherwise. The filled heart means liked, the outline not liked.
    expect(within(screen.getByTestId('like')).getByTestId('icon-heart', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('like').props['aria-pressed']).toBe(true);
    expect(screen.getByLabelText('3 likes')).toBeTruthy();
    // The feed's copy goes from 2 likes to 3 along with the detail, and back to 2 after the second
    // tap.
    expect(store.getState().boards.boards[0]).toMatchObject({ is_like: true, likes: 3 });

    await act(async () => {
      await fireEvent.press(screen.getByTestId('like'));
    });
    // The same button now sends the opposite request, because the first reply set is_like to true.
    expect(unLikeBoard).toHaveBeenCalledWith('access-1', 3, expect.any(String));
    expect(
      within(screen.getByTestId('like')).getByTestId('icon-heart-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('like').props['aria-pressed']).toBe(false);
    expect(screen.getByLabelText('2 likes')).toBeTruthy();
    expect(store.getState().boards.boards[0]).toMatchObject({ is_like: false, likes: 2 });
  });

  test('the bookmark symbol adds the bookmark, then removes it', async () => {
    getBoardDetail.mockResolvedValue(detail(post(3)));
    const add = jest.spyOn(BookmarkApi, 'postBookmark').mockResolvedValue({ success: true });
    const remove = jest.spyOn(BookmarkApi, 'deleteBookmark').mockResolvedValue({ success: true });
    // The feed is empty here, so the bookmark has to work from the open post alone.
    await openDetail(3);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Bookmark'));
    });
    expect(add).toHaveBeenCalledWith('access-1', 3, expect.any(String));
    expect(screen.getByTestId('icon-bookmark', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('bookmark').props['aria-pressed']).toBe(true);
    // The label stays "Bookmark" in both states, so the same query finds the button again; the
    // icon and aria-pressed tell the states apart.
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Bookmark'));
    });
    expect(remove).toHaveBeenCalledWith('access-1', 3, expect.any(String));
    expect(screen.getByTestId('icon-bookmark-outline', { includeHiddenElements: true })).toBeTruthy();
  });
});

test('quick taps on the author open the profile once', async () => {
  // The other member wrote both the post and the comment, so the name is on the page more than
  // once and the test takes its first place.
  getBoardDetail.mockResolvedValue(detail(post(3), [comment(1, other)]));
  const { nav } = await openDetail(3);
  // The taps land on the name as it stood before the first one took effect.
  const author = screen.getAllByText('Lee')[0];
  // The three presses share one act and one element, like taps made before the new page covers the
  // old one.
  await act(async () => {
    for (let i = 0; i < 3; i++) await fireEvent.press(author);
  });
  // One Profile on the stack, not three: otherwise the member would have to go back three times to
  // reach the post.
  expect(routeNames(nav)).toEqual(['TabNav', 'BoardDetail', 'Profile']);
  expect(nav.getCurrentRoute()?.params).toEqual({ id: other.id });
});

test('web addresses in the post and in comments are links; telephone numbers and mail addresses are not', async () => {
  // The first address is followed directly by a comma, which must stay outside the link; the
  // telephone number and the mail address are there to be left as plain text.
  const text = 'Tickets at https://school.edu/fair, call 010-555-0100 or mail fair@school.edu.';
  getBoardDetail.mockResolvedValue(
    detail(post(3, { context: text }), [comment(1, other, 'Map: http://maps.school.edu/hall')]),
  );
  await openDetail(3);
  // Collects the links of the whole page in order, the post's first and then the comment's, so an
  // extra link anywhere would fail the comparison.
  const links = screen.getAllByRole('link').map((link) => link.props.children);
  expect(links).toEqual(['https://school.edu/fair', 'http://maps.school.edu/hall']);
});
