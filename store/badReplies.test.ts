// Every REST creator answered with bad replies by a local HTTP server: no rejection escapes, every busy flag ends,
// and nothing malformed lands as a post, comment, event, channel, message, member or notice.
import type { UnknownAction } from '@reduxjs/toolkit';
import { ApiConfig } from '../api/ApiConfig';
import { recordApiRequests, type Reply } from '../api/testing/recorder';
import type { AppStore } from '../app/createAppStore';
import { log } from '../services/log';
import * as auth from './auth/actions';
import { boardActions, detailActions } from './boards/actions';
import * as channels from './channels/actions';
import * as events from './events/actions';
import * as notices from './notifications/actions';
import * as search from './search/actions';
import { fixtures, populatedStore, raisedBusyFlags, shapeProblems } from './testing/storeShape';

/**
 * The tests share this one recorder. `rec.reply` sets what the local server answers and `rec.base`
 * is the address the endpoints return to after a refused case, so a test has to set its reply
 * before it runs its step.
 */
const rec = recordApiRequests();
// The spies are made anew for each test because the `afterEach` below takes them off again. The
// empty implementations keep what the code logs about bad replies out of the test output.
beforeEach(() => {
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Field names of several record kinds in one object, all null. A key that is present with null
 * passes a check for `undefined` or for the key's mere presence, which `{}` does not, so both are
 * among the replies. Spread first and followed by `id: 4`, it gives a record whose id is good and
 * whose other fields are all null.
 */
const nulls = {
  id: null,
  success: null,
  title: null,
  context: null,
  comment: null,
  name: null,
  user: null,
  board: null,
  board_comments: null,
  threads: null,
  messages: null,
  start_date: null,
  end_date: null,
  notifications: null,
  access_token: null,
  refresh_token: null,
  image_url: null,
};
/** Records with ids whose other fields are null or broken: each looks like a record of every kind at a glance. */
const brokenRecords = [
  { ...nulls, id: 4 },
  { id: 5, title: 't', context: 'c', user: null },
  {
    id: 6,
    name: 'n',
    threads: [
      { id: 7, user: null, messages: null },
      { user: { name: 'x' }, messages: [{ contents: 'x' }] },
    ],
  },
  { id: 8, title: 't', start_date: 'soon', end_date: null },
  { id: 9, comment: 'k', user: 'x' },
  { id: 10, user: { name: 'x' }, board: null },
];

/**
 * Each row is a label for the test title and a reply: `raw` is text sent as it stands, `body` a
 * value sent as JSON. The infinite ids have to be raw: `JSON.parse` reads 1e999 as Infinity, while
 * `JSON.stringify` would have turned Infinity into null. The word `refused` is no reply at all; it
 * makes the test point the endpoints at a closed port.
 */
const replies: [string, Reply | 'refused'][] = [
  ['a text that is not JSON', { raw: 'Service temporarily unavailable' }],
  [
    'an HTML 502 page',
    {
      status: 502,
      raw: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    },
  ],
  ['{}', { body: {} }],
  ['[]', { body: [] }],
  ['null', { raw: 'null' }],
  ['a number', { raw: '42' }],
  ['a text', { body: 'ok' }],
  ['true', { raw: 'true' }],
  ['a list of nulls', { body: [null, null] }],
  ['a list of texts', { body: ['a', 'b'] }],
  ['a record with null fields', { body: { ...nulls } }],
  ['a list of records with null fields', { body: [{ ...nulls }] }],
  ['records with ids and broken fields', { body: brokenRecords }],
  ['ids that are not ids', { raw: '[{"id":""},{"id":1e999},{"id":-1e999},{"id":{}},{"id":[]}]' }],
  [
    'a record of wrong types',
    {
      body: {
        id: 'x',
        success: 'yes',
        title: 5,
        user: 'x',
        threads: 'x',
        notifications: 'x',
        access_token: 5,
        refresh_token: [],
        image_url: 3,
        board_comments: 'x',
      },
    },
  ],
  ['a success without tokens', { body: { success: true, access_token: null, refresh_token: 7 } }],
  ['a refusal', { status: 403, body: { success: false, error: 'no', message: 'no' } }],
  ['a refused connection', 'refused'],
];

/**
 * A step takes the store as an argument so that its thunk is created and dispatched only inside
 * the test, on that test's own store. What it returns is awaited, so a step must return the
 * dispatch's promise; a dropped promise would let the checks run before the reply is in.
 */
type Step = (store: AppStore) => unknown;
/**
 * Built on each call, so no two uploads share a form. The content is three letters of text; only
 * the type and the file name make it look like a picture.
 */
const form = () => {
  const f = new FormData();
  f.append('file', new Blob(['png'], { type: 'image/png' }), 'pic.png');
  return f;
};

/** Each REST creator, with what a screen dispatches first when it waits on a busy flag the creator must end. */
const creators: [string, Step, UnknownAction?][] = [
  ['fetchLogin', (s) => s.dispatch(auth.fetchLogin('e@school.example', 'p'))],
  ['fetchRefreshToken', (s) => s.dispatch(auth.fetchRefreshToken('r'))],
  ['fetchUserInfo', (s) => s.dispatch(auth.fetchUserInfo('a'))],
  [
    'fetchPasswordChange',
    (s) =>
      s.dispatch(
        auth.fetchPasswordChange('a', { currentPassword: 'x', newPassword: 'y', newPasswordConfirmation: 'y' }),
      ),
  ],
  ['fetchReport', (s) => s.dispatch(auth.fetchReport('a', { model_type: 'boards', id: 1, report_type: 0 }))],
  [
    'fetchSignUp',
    (s) => s.dispatch(auth.fetchSignUp({ name: 'n', email: 'e', password: 'p', password_confirmation: 'p' })),
  ],
  ['fetchThumbnail', (s) => s.dispatch(auth.fetchThumbnail(form()))],
  [
    'fetchUpdateUserProfile',
    (s) =>
      s.dispatch(auth.fetchUpdateUserProfile('a', { user_id: 9, name: 'n', status_message: 's', thumbnail_url: '' })),
  ],
  ['fetchGetUser', (s) => s.dispatch(auth.fetchGetUser('a', 2))],
  ['fetchSetPeriod', (s) => s.dispatch(auth.fetchSetPeriod('a', 90))],
  ['fetchBoardNotification', (s) => s.dispatch(auth.fetchBoardNotification('a', false))],
  ['fetchLogout', (s) => s.dispatch(auth.fetchLogout('a'))],
  ['fetchMyPost', (s) => s.dispatch(auth.fetchMyPost('a', '/boards'))],
  ['getBoards', (s) => s.dispatch(boardActions.getBoards('a', 0, 'created_at')), boardActions.setOrderBy('created_at')],
  [
    'getBoards in a new order',
    (s) => s.dispatch(boardActions.getBoards('a', 0, 'likes')),
    boardActions.setOrderBy('likes'),
  ],
  [
    'getAdditionalBoards',
    (s) => s.dispatch(boardActions.getAdditionalBoards('a', 50, 'created_at')),
    boardActions.plusOffset(),
  ],
  ['postBoard', (s) => s.dispatch(boardActions.postBoard('a', { title: 't', context: 'c', isLoading: false }))],
  ['deleteBoard', (s) => s.dispatch(boardActions.deleteBoard('a', 1))],
  ['editBoard', (s) => s.dispatch(boardActions.editBoard('a', { id: 2, title: 't', context: 'c', isLoading: false }))],
  ['like', (s) => s.dispatch(boardActions.like('a', fixtures.post(2)))],
  ['unlike', (s) => s.dispatch(boardActions.unlike('a', fixtures.post(2)))],
  ['getBoardDetail', (s) => s.dispatch(detailActions.getBoardDetail('a', 2)), detailActions.initDetail()],
  [
    'postComment',
    (s) => s.dispatch(detailActions.postComment('a', { comment: 'k', board_id: 2 })),
    detailActions.isPostCommentLoading(),
  ],
  ['deleteComment', (s) => s.dispatch(detailActions.deleteComment('a', 1))],
  ['addBookmark', (s) => s.dispatch(detailActions.addBookmark('a', fixtures.post(2)))],
  ['removeBookmark', (s) => s.dispatch(detailActions.removeBookmark('a', fixtures.post(2)))],
  ['fetchGetNotification', (s) => s.dispatch(notices.fetchGetNotification('a', '?model_type=board'))],
  ['fetchDeleteNotification', (s) => s.dispatch(notices.fetchDeleteNotification('a', 1, 0))],
  ['fetchReadNotification', (s) => s.dispatch(notices.fetchReadNotification('a', 1, 0))],
  ['fetchGetSearchBoards', (s) => s.dispatch(search.fetchGetSearchBoards('a', 'ab'))],
  ['fetchGetSearchChannels', (s) => s.dispatch(search.fetchGetSearchChannels('a', 'ab'))],
  ['fetchGetSearchEvents', (s) => s.dispatch(search.fetchGetSearchEvents('a', 'ab'))],
  [
    'fetchCreateChannel',
    (s) => s.dispatch(channels.fetchCreateChannel('a', { name: 'new', is_private: true, searchText: '' })),
  ],
  ['fetchReadMyChannel', (s) => s.dispatch(channels.fetchReadMyChannel('a'))],
  ['fetchFindChannel', (s) => s.dispatch(channels.fetchFindChannel('a', '7', 'c0de'))],
  ['fetchReadJoinedUsers', (s) => s.dispatch(channels.fetchReadJoinedUsers('a', 2))],
  [
    'fetchChangeNotifications',
    (s) => s.dispatch(channels.fetchChangeNotifications('a', '/2/notifications', 'POST', { user_id: 9 })),
  ],
  ['fetchCreateEvent', (s) => s.dispatch(events.fetchCreateEvent('a', { ...fixtures.event(3), id: undefined }))],
  [
    'fetchReadEvent',
    (s) => s.dispatch(events.fetchReadEvent('a', { orderBy: 'start_date', end_date_gt: '2019-05-01T04:20:00.000Z' })),
  ],
  ['fetchCreateImages', (s) => s.dispatch(events.fetchCreateImages(form()))],
  ['fetchUpdateEvent', (s) => s.dispatch(events.fetchUpdateEvent('a', fixtures.event(1)))],
  ['fetchDeleteEvent', (s) => s.dispatch(events.fetchDeleteEvent('a', 1))],
];

/**
 * `Object.assign` changes the shared `ApiConfig` in place, so the API modules meet the new
 * addresses without being handed anything. Nothing is expected to listen on port 1 of this
 * machine, so a request there fails to connect instead of getting an answer. The change outlasts
 * the test unless `online` is called.
 */
const offline = () => Object.assign(ApiConfig, ApiConfig.endpoints('http://127.0.0.1:1'));
const online = () => Object.assign(ApiConfig, ApiConfig.endpoints(rec.base));

// Every creator is run against every reply. The tuple is spread over the parameters, so `first` is
// undefined for the rows that have only a name and a step.
describe.each(creators)('%s', (name, step, first) => {
  test.each(replies)(
    'answered with %s completes, ends its busy state and takes nothing malformed in',
    async (_reply, reply) => {
      // A new store for each pair, already holding records, so that damage done to good data shows
      // up as well as bad data let in, and nothing carries over from the reply before.
      const store = populatedStore();
      // This has to come before the step: it raises the flag that the creator must end. For
      // `getBoardDetail`, for example, `initDetail` sets the detail to loading, and a bad reply
      // must still bring that to an end.
      if (first) store.dispatch(first);
      if (reply === 'refused') offline();
      else rec.reply(reply);
      // There is no `catch`, so a rejection still reaches the test runner after the `finally`
      // block has run.
      try {
        // A rejection fails the test here.
        await step(store);
      } finally {
        // Runs after a failed step too; otherwise one failure in a refused case would leave the
        // later tests talking to the closed port. After the other replies it sets the same
        // addresses again.
        online();
      }
      const state = store.getState();
      // A deleted post leaves no post open: like INIT_DETAIL, the detail then reads as loading until the next one.
      // Only a confirmed delete removes it.
      const confirmed =
        reply !== 'refused' && 'body' in reply && (reply.body as { success?: unknown } | null)?.success === true;
      // Only a body whose `success` is the boolean true counts as confirmed, the same test the
      // delete creators apply. Among these replies that is just the success without tokens: the
      // text 'yes' in the record of wrong types does not count, and raw replies have no `body`. So
      // `deleteBoard` with that one reply expects one flag to stay up, and every other pair
      // expects none.
      const leftUp = name === 'deleteBoard' && confirmed ? ['boards.isDetailLoading'] : [];
      // Compared as a whole list, so a flag left up by a slice the creator has nothing to do with
      // fails the test too.
      expect(raisedBusyFlags(state)).toEqual(leftUp);
      expect(shapeProblems(state)).toEqual([]);
    },
  );
});
