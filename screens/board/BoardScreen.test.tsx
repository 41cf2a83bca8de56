/*
 * Drives the whole feed screen against a real store with BoardApi replaced by spies: paging,
 * order, refresh, likes and posting. Tests queue the server's replies, act on the list or the
 * form, then compare the requests sent, the text on screen and the slice. Replies that have to be
 * watched while still open are deferred promises, resolved by the test. Replies are used up in the
 * order they were queued, so they must be set before the action that asks for them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BoardApi } from '../../api/BoardApi';
import type { PostRecord } from '../../protocol/board';
import { flushOutbox, SENDING_TEXT } from '../../store/outbox';
import { clearAlerts } from '../../ui/alert';
import { hasRefreshControl, refreshControl } from '../../ui/testing/hostElements';
import { UiHost } from '../../ui/UiHost';
import { deferred, drawLastListBatch, renderWithStore, signedInStore } from '../account/testing/screenHarness';
import BoardScreen, { FEED_NOT_LOADED, NO_MORE_TEXT, NO_POSTS_TEXT, POST_NOT_SENT } from './BoardScreen';
import { CONTEXT_PLACEHOLDER, EMPTY_POST_ALERT } from './PostingBox';
import { PROMPT_TEXT } from './PostingPrompt';

/**
 * Jest lifts jest.mock above this line and lets its factory mention outer variables only if their
 * names begin with `mock`. The object is read when useNavigation is called, by which time it
 * exists.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  // The screen counts as focused throughout, so no navigation container is needed for it.
  useIsFocused: () => true,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * `extra` is spread last, so it overrides the defaults. Ids run through the fields: post(2) has
 * the title "title 2", the author "member 2" and user id 102, which lets a test name a row by its
 * text.
 */
function post(id: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    title: `title ${id}`,
    context: `text ${id}`,
    user_id: 100 + id,
    user: { name: `member ${id}`, thumbnail_url: null },
    clicks: 1,
    comments: 2,
    likes: 3,
    is_like: false,
    created_at: '2026-12-01T10:00:00Z',
    ...extra,
  };
}
/**
 * Ids count up from `from`: page(51, 20) holds posts 51 to 70.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));

let getBoards: jest.SpyInstance;

// Call records and alerts outlive a single test, so both are emptied before the next. The new spy
// has no reply of its own.
beforeEach(() => {
  jest.clearAllMocks();
  clearAlerts();
  getBoards = jest.spyOn(BoardApi, 'getBoards');
});

// Real time comes back first, then the list's last batch is drawn while the spies still stand;
// they are restored at the very end, so a request made in between still meets a spy.
afterEach(async () => {
  jest.useRealTimers();
  await drawLastListBatch();
  jest.restoreAllMocks();
});

/** The feed, its first page answered with `first`; further pages answered one after another from `more`. */
async function openFeed(first: unknown, ...more: unknown[]) {
  // Queued before rendering, because the screen asks for its first page as it mounts.
  getBoards.mockResolvedValueOnce(first);
  for (const reply of more) getBoards.mockResolvedValueOnce(reply);
  const store = signedInStore();
  await renderWithStore(
    <>
      <BoardScreen />
      <UiHost />
    </>,
    store,
  );
  return store;
}

/** The requests of the feed so far: offset and order of each. */
const asked = () => getBoards.mock.calls.map(([token, offset, order]) => [token, offset, order]);

/**
 * A function, since the list element may be replaced between steps.
 */
const list = () => screen.getByTestId('feed-list');
/**
 * getByTestId throws without a footer, so a null here means that the footer is there but does not
 * say the feed has ended.
 */
const footerText = () => within(screen.getByTestId('feed-footer')).queryByText(NO_MORE_TEXT);

/**
 * The drag has to come first: an end reached without one asks for nothing, as a test below shows.
 */
async function dragToEnd() {
  await act(async () => {
    await fireEvent(list(), 'scrollBeginDrag');
  });
  await act(async () => {
    await fireEvent(list(), 'endReached');
  });
}

describe('first page and paging', () => {
  // Three posts are less than a full page of 50, so the footer announces the end straight after
  // the first reply.
  test('the first page is asked for newest first; a spinner stands in its place until it comes', async () => {
    const reply = deferred<unknown>();
    getBoards.mockReturnValueOnce(reply.promise);
    await renderWithStore(<BoardScreen />, signedInStore());
    expect(asked()).toEqual([['access-1', 0, 'created_at']]);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('feed-list')).toBeNull();

    await act(async () => reply.resolve(page(1, 3)));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('title 1')).toBeTruthy();
    expect(screen.getByText('member 2')).toBeTruthy();
    expect(footerText()).toBeTruthy();
  });

  // Twelve posts are a short page, which already proves the end; the three drags leave the single
  // request of the opening.
  test('a feed of 12 posts never asks for a further page, however often it is dragged to the end', async () => {
    await openFeed(page(1, 12));
    for (let i = 0; i < 3; i++) await dragToEnd();
    expect(asked()).toHaveLength(1);
    expect(footerText()).toBeTruthy();
  });

  // A full page leaves the end open, a short one closes it. The first reply has 50 posts, so a
  // second request follows; the next has 20, so no third does.
  test('a feed of 50 then 20 asks once, at offset 50 in the feed order, and then never again', async () => {
    const store = await openFeed(page(1, 50), page(51, 20));
    await act(async () => {
      await fireEvent(list(), 'scrollBeginDrag');
    });
    // A further page may come: the footer spins.
    expect(footerText()).toBeNull();
    await act(async () => {
      await fireEvent(list(), 'endReached');
    });
    expect(asked()).toEqual([
      ['access-1', 0, 'created_at'],
      ['access-1', 50, 'created_at'],
    ]);
    expect(store.getState().boards.boards).toHaveLength(70);
    // The offset moves on by whole pages, not by posts received: 70 posts are held, yet it stands
    // at 50 + 50 = 100.
    expect(store.getState().boards.offset).toBe(100);
    expect(footerText()).toBeTruthy();

    for (let i = 0; i < 2; i++) await dragToEnd();
    expect(asked()).toHaveLength(2);
  });

  // A list can report its end from layout alone, before the reader has touched it; that report
  // must not load a page.
  test('reaching the end without a drag asks for nothing, even when the page was full', async () => {
    await openFeed(page(1, 50));
    await act(async () => {
      await fireEvent(list(), 'endReached');
    });
    expect(asked()).toHaveLength(1);
  });

  // Here the end is reported before the drag, so the drag itself has to notice that the list
  // already stands there. The reply is held open to show that further events during the request
  // send nothing.
  test('a list already at its end when the drag begins (a fast fling) loads the next page at once, and asks once', async () => {
    const reply = deferred<unknown>();
    const store = await openFeed(page(1, 50));
    getBoards.mockReturnValueOnce(reply.promise);
    // The list stands at its end and has said so before any drag.
    await fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    await fireEvent(list(), 'contentSizeChange', 390, 5000);
    // Offset 4300 plus a window of 700 equals the content height of 5000, so the list stands
    // exactly at its end.
    await fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4300 },
        contentSize: { width: 390, height: 5000 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    await act(async () => {
      await fireEvent(list(), 'endReached');
    });
    expect(asked()).toHaveLength(1);

    // The wheel goes on at the end: the first move asks; the others, and a late report of the list, do not.
    for (let i = 0; i < 3; i++) await fireEvent(list(), 'scrollBeginDrag');
    expect(asked()).toEqual([
      ['access-1', 0, 'created_at'],
      ['access-1', 50, 'created_at'],
    ]);
    // The request is still open at this point, so the late report must be ignored.
    await fireEvent(list(), 'endReached');
    expect(asked()).toHaveLength(2);
    await act(async () => reply.resolve(page(51, 50)));
    expect(store.getState().boards.boards).toHaveLength(100);
  });

  // An answered but empty first page, unlike the failed one in the next test, leaves nothing to
  // sort or pull.
  test('an empty feed shows "No posts yet" with neither the list nor the order button', async () => {
    await openFeed([]);
    expect(screen.getByText(NO_POSTS_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('feed-list')).toBeNull();
    expect(screen.queryByTestId('order-button')).toBeNull();
    expect(hasRefreshControl()).toBe(false);
  });

  test('a first page that fails is no empty feed: it says why, and "Try again" reads the newest page', async () => {
    // A failed request resolves with an ApiFailure object instead of rejecting, so the screen has
    // to tell it from a list of posts.
    await openFeed({ name: 'ApiFailure', message: 'Failed to fetch' }, page(1, 3));
    expect(screen.queryByText(NO_POSTS_TEXT)).toBeNull();
    expect(screen.getByText(FEED_NOT_LOADED)).toBeTruthy();
    expect(screen.getByText('The server could not be reached.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    // The retry starts from offset 0 again, since nothing was loaded that a later page could
    // follow.
    expect(asked()).toEqual([
      ['access-1', 0, 'created_at'],
      ['access-1', 0, 'created_at'],
    ]);
    expect(screen.queryByTestId('feed-failure')).toBeNull();
    expect(within(list()).getByText('title 1')).toBeTruthy();
  });
});

describe('order and refresh', () => {
  test('the menu offers the four orders; "Likes" shows the spinner, asks 500 ms later and then reads "likes"', async () => {
    await openFeed(page(1, 50), page(1, 50).reverse());
    // Switched on after the first page is in, so the loading itself runs in real time and just the
    // wait of the order menu is controlled.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByTestId('order-button'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Latest',
      'Clicks',
      'Likes',
      'Comments',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Likes' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByTestId('spinner')).toBeTruthy();

    // The bound is checked from both sides: nothing is sent at 499 ms, and the request leaves at
    // 500.
    await act(async () => jest.advanceTimersByTime(499));
    expect(asked()).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(asked()[1]).toEqual(['access-1', 0, 'likes']);
    // An empty act lets the reply's promise callbacks run, after which the spinner is gone.
    await act(async () => undefined);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(within(screen.getByTestId('order-button')).getByText('likes')).toBeTruthy();
    // The queued reply was page(1, 50) reversed, so "title 50" on top proves that the list keeps
    // the server's order.
    expect(screen.getAllByText(/^title /)[0].props.children).toBe('title 50');
  });

  test('after "Comments", a pull-to-refresh shows the newest, reads "latest", and further pages follow the newest', async () => {
    // Four replies for four requests: opening, change of order, refresh, further page. Their ids
    // start at 1, 101, 201 and 251, so the first id shown tells which reply is on screen.
    const store = await openFeed(page(1, 50), page(101, 50), page(201, 50), page(251, 50));
    jest.useFakeTimers();
    await fireEvent.press(screen.getByTestId('order-button'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Comments' }));
    await act(async () => jest.advanceTimersByTime(500));
    expect(within(screen.getByTestId('order-button')).getByText('comments')).toBeTruthy();
    jest.useRealTimers();

    await act(async () => {
      await refreshControl().onRefresh();
    });
    expect(asked()[2]).toEqual(['access-1', 0, 'created_at']);
    // The refresh resets order and offset together. If the order stayed at comments, the next page
    // would continue a different list from the one shown.
    expect(store.getState().boards).toMatchObject({ orderBy: 'created_at', offset: 50 });
    expect(store.getState().boards.boards[0].id).toBe(201);
    expect(within(screen.getByTestId('order-button')).getByText('latest')).toBeTruthy();
    expect(refreshControl().refreshing).toBe(false);

    await dragToEnd();
    expect(asked()[3]).toEqual(['access-1', 50, 'created_at']);
  });
});

// The refresh is called twice inside one act, before any reply, and only one request joins the
// opening one. The last step shows that the lock is released: a refresh after the reply sends the
// third.
test('a refresh asked for while one runs (a second press, a return to the page) sends nothing more', async () => {
  await openFeed(page(1, 50));
  const reply = deferred<unknown>();
  getBoards.mockReturnValueOnce(reply.promise);
  const { onRefresh } = refreshControl();
  let first: Promise<void> = Promise.resolve();
  await act(() => {
    first = onRefresh();
    void onRefresh();
  });
  expect(asked()).toHaveLength(2);
  await act(async () => {
    reply.resolve(page(1, 50));
    await first;
  });
  await act(async () => {
    await refreshControl().onRefresh();
  });
  expect(asked()).toHaveLength(3);
});

describe('likes from the list', () => {
  test.each([
    ['a post not yet liked', false, 'likeBoard', 'heart', 4],
    ['a liked post', true, 'unLikeBoard', 'heart-outline', 2],
  ] as const)(
    'the heart of %s sends its request; heart and count change when it completes',
    async (_case, isLike, call, heart, likes) => {
      const request = deferred<unknown>();
      // The request is held open, so the count can be checked both before and after the reply.
      const sent = jest.spyOn(BoardApi, call).mockReturnValue(request.promise as never);
      await openFeed([post(1, { is_like: isLike }), post(2)]);
      await fireEvent.press(screen.getByTestId('like-1'));
      expect(sent).toHaveBeenCalledWith('access-1', 1, expect.any(String));
      // Nothing changes before the reply.
      expect(within(screen.getByTestId('likes-1')).getByText('3')).toBeTruthy();

      await act(async () => request.resolve({ success: true }));
      expect(
        within(screen.getByTestId('like-1')).getByTestId(`icon-${heart}`, { includeHiddenElements: true }),
      ).toBeTruthy();
      expect(screen.getByTestId('like-1').props.accessibilityState).toEqual({ selected: !isLike });
      expect(within(screen.getByTestId('likes-1')).getByText(String(likes))).toBeTruthy();
      // The neighbouring post keeps its 3 likes, so the reply touched the liked post alone.
      expect(within(screen.getByTestId('likes-2')).getByText('3')).toBeTruthy();
    },
  );
});

describe('posting', () => {
  const openForm = () => fireEvent.press(screen.getByText(PROMPT_TEXT));
  // The closed form stays mounted with `display: none`, and queries skip such elements by default.
  // The two helpers below need this option to look at the form while it is closed.
  const hidden = { includeHiddenElements: true };
  const formHidden = () => StyleSheet.flatten(screen.getByTestId('posting-box', hidden).props.style).display === 'none';
  const typed = (placeholder: string) => screen.getByPlaceholderText(placeholder, hidden).props.value;

  test('the prompt opens the form and closes it again', async () => {
    await openFeed(page(1, 2));
    expect(formHidden()).toBe(true);
    await openForm();
    expect(formHidden()).toBe(false);
    await openForm();
    expect(formHidden()).toBe(true);
  });

  // One empty field is enough to stop the post; title and text are both required despite the
  // wording of the alert.
  test.each([
    ['a title and no text', 'Exam tips', ''],
    ['a text and no title', '', 'Bring a pencil'],
    ['nothing', '', ''],
  ])(
    '"Post" with %s says "Write title or context." and sends nothing; the form keeps what was typed',
    async (_case, title, context) => {
      const sent = jest.spyOn(BoardApi, 'postBoard');
      await openFeed(page(1, 2));
      await openForm();
      await fireEvent.changeText(screen.getByPlaceholderText('Title'), title);
      await fireEvent.changeText(screen.getByPlaceholderText(CONTEXT_PLACEHOLDER), context);
      await fireEvent.press(screen.getByText('Post'));
      // The alert is drawn by UiHost, which openFeed renders beside the screen.
      expect(screen.getByText(EMPTY_POST_ALERT)).toBeTruthy();
      expect(sent).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('Title').props.value).toBe(title);
      expect(screen.getByPlaceholderText(CONTEXT_PLACEHOLDER).props.value).toBe(context);
      expect(formHidden()).toBe(false);
    },
  );

  // The feed is put in the order of likes first, so that a new post with 0 likes would belong at
  // the bottom if it were sorted in.
  test('a sent post empties and closes the form at once, shows the overlay until the reply, then stands first even when ordered by likes', async () => {
    const reply = deferred<unknown>();
    const sent = jest.spyOn(BoardApi, 'postBoard').mockReturnValue(reply.promise as never);
    const store = await openFeed(page(1, 3), page(1, 3));
    jest.useFakeTimers();
    await fireEvent.press(screen.getByTestId('order-button'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Likes' }));
    await act(async () => jest.advanceTimersByTime(500));
    // Fake time is needed just for the 500 ms wait of the order menu; the posting runs in real
    // time.
    jest.useRealTimers();

    await openForm();
    await fireEvent.changeText(screen.getByPlaceholderText('Title'), '  ');
    await fireEvent.changeText(screen.getByPlaceholderText(CONTEXT_PLACEHOLDER), 'Lost keys near the gym');
    await fireEvent.press(screen.getByText('Post'));
    // A title of blanks counts as written.
    expect(sent).toHaveBeenCalledWith(
      'access-1',
      { title: '  ', context: 'Lost keys near the gym', isLoading: false },
      expect.any(String),
    );
    // Checked while the reply is still open: the form is cleared on sending, not on success.
    expect(formHidden()).toBe(true);
    expect(typed('Title')).toBe('');
    expect(typed(CONTEXT_PLACEHOLDER)).toBe('');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();

    await act(async () => reply.resolve(post(99, { title: 'Lost keys', likes: 0 })));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The new post 99 is put in front of 1, 2 and 3 without another request for the feed.
    expect(store.getState().boards.boards.map((b) => b.id)).toEqual([99, 1, 2, 3]);
    expect(screen.getAllByText(/^title |^Lost keys$/)[0].props.children).toBe('Lost keys');
    expect(screen.queryByText(POST_NOT_SENT)).toBeNull();
  });

  test('a post made without a network closes the form and waits in the feed as Sending..., then goes out', async () => {
    // Each attempt fails as unreachable until the reply is changed below. That failure is no
    // refusal, so the post is kept in the outbox and no error is shown.
    const sent = jest
      .spyOn(BoardApi, 'postBoard')
      .mockResolvedValue({ name: 'ApiFailure', message: 'Failed to fetch' });
    const store = await openFeed(page(1, 2));
    await openForm();
    await fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Lost keys');
    await fireEvent.changeText(screen.getByPlaceholderText(CONTEXT_PLACEHOLDER), 'Near the gym');
    await act(async () => {
      await fireEvent.press(screen.getByText('Post'));
    });
    expect(formHidden()).toBe(true);
    expect(screen.queryByText(POST_NOT_SENT)).toBeNull();
    expect(within(screen.getByTestId('pending-writes')).getByText('Lost keys')).toBeTruthy();
    expect(within(screen.getByTestId('pending-writes')).getByText(SENDING_TEXT)).toBeTruthy();
    // The third argument is the key of the write. The test demands two calls with the same key, so
    // a repeated attempt can be recognised as the same post.
    const key = sent.mock.calls[0][2];
    sent.mockResolvedValue(post(99, { title: 'Lost keys' }));
    // Sends the waiting post again by hand; once it succeeds the pending row goes and post 99
    // heads the feed.
    await act(async () => {
      await store.dispatch(flushOutbox());
    });
    expect(sent.mock.calls.map((call) => call[2])).toEqual([key, key]);
    expect(screen.queryByTestId('pending-writes')).toBeNull();
    expect(store.getState().boards.boards.map((b) => b.id)).toEqual([99, 1, 2]);
  });

  // A refusal takes the other path from a lost network: sending again would not help, so the text
  // returns to the form for the member to change.
  test.each([
    [
      'refuses',
      {
        success: false,
        error: 'The title must be at most 200 characters.',
        message: 'The title must be at most 200 characters.',
      },
      'The title must be at most 200 characters.',
    ],
  ])('a post the server %s comes back into the open form, saying why', async (_case, reply, said) => {
    jest.spyOn(BoardApi, 'postBoard').mockResolvedValue(reply);
    const store = await openFeed(page(1, 2));
    await openForm();
    // "Lost keys " has 10 characters; 20 times that is 200, and the "!" makes 201, one over the
    // bound. The field still takes it and shows 201/200.
    const title = 'Lost keys '.repeat(20) + '!';
    await fireEvent.changeText(screen.getByPlaceholderText('Title'), title);
    // Near its bound, the field shows how much of it is used.
    expect(screen.getByTestId('title-count').props.children).toEqual([201, '/', 200]);
    // The counter is tied to the nearness of the bound, so the untouched text field shows none.
    expect(screen.queryByTestId('text-count')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText(CONTEXT_PLACEHOLDER), 'Near the gym');
    await act(async () => {
      await fireEvent.press(screen.getByText('Post'));
    });
    expect(screen.getByText(said)).toBeTruthy();
    expect(formHidden()).toBe(false);
    expect(screen.getByPlaceholderText('Title').props.value).toBe(title);
    expect(screen.getByPlaceholderText(CONTEXT_PLACEHOLDER).props.value).toBe('Near the gym');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The feed keeps its two posts; the refused one was not added.
    expect(store.getState().boards.boards).toHaveLength(2);
  });
});
