/*
 * Pins down what a newly built store holds and how it answers actions: the starting record of
 * every slice, an action that no reducer handles, a deferred action, and the independence of two
 * stores. Each test builds its own store, so no state passes from one to the next. Actions are
 * dispatched as plain objects with a type, without the action creators.
 */
import { createAppStore } from './createAppStore';

test('each slice starts as exactly its preloaded record, in order', () => {
  const state = createAppStore().getState();
  // Comparing the key list as an array makes the order count: combineReducers keeps the order of
  // the object it is given, so moving a slice there fails here.
  expect(Object.keys(state)).toEqual(['auth', 'boards', 'notificationForm', 'searchForm', 'channels', 'events']);
  // toStrictEqual also refuses a key that is present but undefined, which toEqual would let pass.
  // The auth record therefore starts without any `notifications` key.
  expect(state.auth).toStrictEqual({
    email: '',
    password: '',
    error: null,
    access_token: '',
    expires_in: null,
    refresh_token: '',
    refresh_token_expires_in: null,
    id: '',
    user: '',
    notiBoardSwitchOn: true,
    boardNotificationSwitchError: null,
    changePasswordError: null,
    periodError: null,
    postThumbnailLoading: false,
    profile: null,
    myPost: null,
    isLoadingMyPost: true,
    report: null,
  });
  expect(state.boards).toStrictEqual({
    boards: [],
    newBoard: '',
    isLoading: true,
    isPostLoading: false,
    showPostingForm: false,
    offset: 0,
    comments: [],
    selectBoard: null,
    isDetailLoading: true,
    isPostCommentLoading: false,
    orderBy: 'created_at',
  });
  expect(state.notificationForm).toStrictEqual({ notificationsFetched: false, notifications: null, isLoading: true });
  expect(state.searchForm).toStrictEqual({
    searchFetched: false,
    search: [],
    isLoading: true,
    searchTitle: '',
    searchBoards: [],
    searchChannels: [],
    searchEvents: [],
  });
  expect(state.channels).toStrictEqual({
    channels: [],
    createChannel: { isFetching: false, newChannel: '', error: null },
    messages: [],
    joinChannelId: null,
    channel: null,
    currentChannelId: null,
  });
  expect(state.events).toStrictEqual({
    events: [],
    createEvent: { isFetching: false, newEvent: '', error: null, image: null, isImageUpload: false },
    updateEvent: null,
  });
});

test('an action no slice knows leaves the root state and every slice identical', () => {
  const store = createAppStore();
  const before = store.getState();
  let notified = 0;
  store.subscribe(() => (notified += 1));
  store.dispatch({ type: 'no_such_action' });
  store.dispatch({ type: 'update_user_failure' });
  // toBe compares identity. combineReducers hands back the old root object only if every slice
  // returned its own old record, so a reducer that copies its state for an unknown action fails
  // here.
  expect(store.getState()).toBe(before);
  // Redux calls its subscribers after each dispatch even when the state is unchanged, hence two
  // calls for two actions.
  expect(notified).toBe(2);
});

test('a deferred action runs at once and its completion is handed back', async () => {
  const store = createAppStore();
  // The thunk middleware calls the function with `dispatch` and returns what it returns, so `done`
  // is the promise of this async function.
  const done = store.dispatch(async (dispatch) => {
    dispatch({ type: 'increase_board_notification' });
    return 'finished';
  });
  await expect(done).resolves.toBe('finished');
  // The first increase creates the missing record with both counters: 0 + 1 for the boards, 0 for
  // the channels.
  expect(store.getState().auth.notifications).toEqual({ boardNotification: 1, channelNotification: 0 });
});

test('two stores share nothing', () => {
  const a = createAppStore();
  const b = createAppStore();
  a.dispatch({ type: 'increase_board_notification' });
  // A reducer that wrote into a shared starting record would make the count of `a` appear in `b`.
  expect(b.getState().auth.notifications).toBeUndefined();
});
