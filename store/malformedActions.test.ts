// Every action of the catalogue, with malformed payloads, into the real store: no rule throws, and no field changes
// its kind (lists stay lists of records with ids, counters whole numbers of at least 0, texts texts).
import { createAppStore } from '../app/createAppStore';
import * as types from './actionTypes';
import { populatedStore, shapeProblems } from './testing/storeShape';

/** The payload fields each action carries. */
const fields: Record<string, string[]> = {
  [types.TOKENS_RECEIVED]: ['payload'],
  [types.LOGIN_SUCCESS]: ['payload'],
  [types.LOGIN_FAIL]: ['payload'],
  [types.LOGOUT_USER]: [],
  [types.REFRESH_TOKEN]: [],
  [types.SIGN_IN_CHANGED]: ['changes'],
  [types.UPDATE_PERIOD_SUCCESS]: ['period'],
  [types.UPDATE_PERIOD_FAILURE]: ['error'],
  [types.PASSWORD_CHANGE_SUCCESS]: [],
  [types.PASSWORD_CHANGE_FAILURE]: ['error'],
  [types.UPDATE_BOARD_NOTIFICATION_SUCCESS]: ['payload'],
  [types.UPDATE_BOARD_NOTIFICATION_FAILURE]: ['payload'],
  [types.INCREASE_CHANNEL_NOTIFICATION]: [],
  [types.INCREASE_BOARD_NOTIFICATION]: [],
  [types.INIT_CHANNEL_NOTIFICATION]: [],
  [types.UPDATE_THUMBNAIL]: [],
  [types.UPDATE_THUMBNAIL_SUCCESS]: ['payload'],
  [types.UPDATE_THUMBNAIL_FAILURE]: ['error'],
  [types.UPDATE_USER_SUCCESS]: ['payload'],
  [types.UPDATE_USER_FAILURE]: ['error'],
  [types.READ_USER_PROFILE]: ['data'],
  [types.READ_MY_POST]: [],
  [types.READ_MY_POST_SUCCESS]: ['data'],
  [types.READ_MY_POST_FAILURE]: ['error'],
  [types.INIT_MY_POST]: [],
  [types.REPORT_SUCCESS]: ['data'],
  [types.REPORT_FAILURE]: ['error'],
  [types.NOTIFICATIONS_POPULATED]: ['payload'],
  [types.NOTI_DELETE]: ['index', 'id'],
  [types.NOTI_READ_CHECK]: ['index', 'id'],
  [types.SEARCH_POPULATED]: ['payload'],
  [types.SEARCH_BOARDS]: ['payload'],
  [types.SEARCH_CHANNELS]: ['payload'],
  [types.SEARCH_EVENTS]: ['payload'],
  [types.CREATE_BOARD]: ['board'],
  [types.READ_BOARD]: ['payload', 'orderBy'],
  [types.UPDATE_BOARD]: ['board'],
  [types.DELETE_BOARD]: ['boardId'],
  [types.CREATE_LIKE]: ['board'],
  [types.DELETE_LIKE]: ['board'],
  [types.LOADING_CREATE_BOARD]: [],
  [types.PLUS_OFFSET]: [],
  [types.READ_ADDITIONAL_BOARD]: ['payload', 'orderBy'],
  [types.SET_ORDER_BY]: ['orderBy'],
  [types.READ_BOARD_DETAIL]: ['board', 'comments'],
  [types.INIT_DETAIL]: [],
  [types.CREATE_COMMENT]: ['comment'],
  [types.DELETE_COMMENT]: ['commentId'],
  [types.LOADING_CREATE_COMMENT]: [],
  [types.CREATE_BOOKMARK]: ['boardId'],
  [types.DELETE_BOOKMARK]: ['boardId'],
  [types.CREATE_CHANNEL]: [],
  [types.CREATE_CHANNEL_SUCCESS]: ['channel'],
  [types.CREATE_CHANNEL_FAILURE]: ['error'],
  [types.READ_CHANNEL]: [],
  [types.READ_CHANNEL_SUCCESS]: ['channels'],
  [types.READ_CHANNEL_FAILURE]: ['error'],
  [types.ON_MESSAGES]: ['data'],
  [types.ON_PREVIOUS_MESSAGES]: ['channel'],
  [types.ON_SYSTEM_MESSAGES]: ['channelId', 'systemText', 'message'],
  [types.CHANGE_JOIN_CHANNEL_ID]: ['channelId', 'code'],
  [types.FIND_CHANNEL]: ['channel'],
  [types.LEAVE_CHANNEL]: ['channelId', 'index'],
  [types.INIT_CHANNEL]: ['index', 'channelId'],
  [types.EXIT_CHANNEL]: ['index'],
  [types.GET_MESSAGES]: ['index'],
  [types.GET_JOINED_USERS]: ['users'],
  [types.REMOVE_JOIN_CHANNEL_ID]: [],
  [types.CHANGE_NOTIFICATIONS]: ['channelId'],
  [types.CREATE_EVENT]: [],
  [types.CREATE_EVENT_SUCCESS]: ['event'],
  [types.CREATE_EVENT_FAILURE]: ['error'],
  [types.READ_EVENT]: [],
  [types.READ_EVENT_SUCCESS]: ['events'],
  [types.READ_EVENT_FAILURE]: ['error'],
  [types.DELETE_EVENT]: ['eventId'],
  [types.DELETE_EVENT_SUCCESS]: ['eventId'],
  [types.DELETE_EVENT_FAILURE]: ['error'],
  [types.UPDATE_EVENT]: [],
  [types.UPDATE_EVENT_SUCCESS]: ['event'],
  [types.UPDATE_EVENT_FAILURE]: ['error'],
  [types.REMOVE_UPDATE_EVENT]: [],
  [types.UPLOAD_IMAGE]: [],
  [types.UPLOAD_IMAGE_SUCCESS]: ['data'],
  [types.UPLOAD_IMAGE_FAILURE]: ['error'],
  [types.REMOVE_IMAGE]: [],
  [types.UPDATE_IMAGE]: ['image'],
};

/**
 * Every field here is present but null, unlike `{}`, where it is absent. A default value in
 * destructuring fills in for undefined but not for null, and reading a field inside a null `user`
 * or `board` throws, so the two cases fail in different places.
 */
const nullFields = {
  id: null,
  _id: null,
  title: null,
  context: null,
  comment: null,
  name: null,
  user: null,
  board: null,
  threads: null,
  messages: null,
  start_date: null,
  end_date: null,
  likes: null,
  notifications: null,
  access_token: null,
  refresh_token: null,
  image_url: null,
  createdAt: null,
  text: null,
};

/**
 * Each pair is a label and the value it stands for. The label goes into the failure text, because
 * undefined, NaN and Infinity do not survive `JSON.stringify` as themselves. The values are built
 * once and shared by all dispatches, so a rule that wrote into its payload would also change the
 * cases after it.
 */
const malformed: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['{}', {}],
  ['[]', []],
  ['""', ''],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-1', -1],
  ['1.5', 1.5],
  ['true', true],
  ['a text', 'x'],
  ['a list of nulls', [null, null]],
  ['a list of texts', ['a', 'b']],
  ['a record with null fields', nullFields],
  ['a list of records with null fields', [nullFields]],
  ['records whose ids are not ids', [{ id: '' }, { id: NaN }, { id: Infinity }, { id: {} }]],
  ['a failure value', { name: 'ApiFailure', message: 'Network request failed' }],
  ['a refusal', { success: false, error: 'no', message: 'no' }],
  [
    'a record of wrong types',
    {
      id: 2,
      title: 5,
      context: [],
      user: 'x',
      threads: 'x',
      messages: 'x',
      channel_id: 2,
      notifications: 'x',
      count: 'x',
      period: 'x',
      users: 7,
      start_date: 'soon',
      end_date: 3,
      access_token: 5,
      refresh_token: {},
      success: 'yes',
    },
  ],
  ['a record with an id and nothing else', { id: 2 }],
];

/** Each action with every field malformed at once, and with each field malformed alone. */
function actionsFor(type: string, bad: unknown): { type: string; [k: string]: unknown }[] {
  // Throws in the next step for a type that has no row in `fields`; the callers take their types
  // from the table's own keys.
  const names = fields[type];
  const all = Object.fromEntries(names.map((name) => [name, bad]));
  // A two-field action such as NOTI_DELETE yields three actions: index and id both bad, index
  // alone, id alone. The single ones matter because one field can hide another: with 1.5 in both,
  // the notice is looked up by id and the index is not read at all, while 1.5 as index alone
  // reaches the index check. One field yields one action, and an empty row yields the bare type.
  return [{ type, ...all }, ...(names.length > 1 ? names.map((name) => ({ type, [name]: bad })) : [])];
}

// Keeps the table and the catalogue in step in both directions. An action type added without a row
// in `fields` would otherwise go untested without notice, since the tests below loop over the
// table.
test('the table names every action of the catalogue', () => {
  // Sorted because the order of the rows carries no meaning. Two constants with the same text also
  // fail here: they appear twice among the values but can be only one key of the table.
  expect(Object.keys(fields).sort()).toEqual(Object.values(types).sort());
});

// The store in use gives the rules records to search and change; the new one starts from initial
// values, such as a notice list that is still null. The makers are passed uncalled so that each
// check can call them for itself.
describe.each([
  ['a store in use', populatedStore],
  ['a new store', createAppStore],
])('%s', (_name, makeStore) => {
  // A baseline: if the starting state already had a problem, it would be reported below against
  // action after action that did not cause it.
  test('starts with every field of its kind', () => {
    expect(shapeProblems(makeStore().getState())).toEqual([]);
  });

  // One test per action type, so a failing name points at the action, and the collected texts at
  // the value.
  test.each(Object.keys(fields))(
    '%s with malformed payloads throws nothing and keeps every field of its kind',
    (type) => {
      // Problems are gathered instead of failing at the first, so one run shows every bad value an
      // action cannot take.
      const problems: string[] = [];
      for (const [label, bad] of malformed) {
        for (const action of actionsFor(type, bad)) {
          // Made anew for each action, so that a field spoiled by one payload is not blamed on the
          // next.
          const store = makeStore();
          try {
            // Reducers run synchronously inside dispatch, so what they throw lands in the catch
            // below without any awaiting.
            store.dispatch(action);
          } catch (error) {
            // The keys show which variant failed: `["type","index","id"]` has both fields bad,
            // `["type","index"]` only the index. A field holding undefined is still listed, which
            // printing the action itself would drop.
            problems.push(`${label} ${JSON.stringify(Object.keys(action))}: threw ${String(error)}`);
            // After a throw there is no new state from this action to inspect, so the shape check
            // is skipped.
            continue;
          }
          for (const field of shapeProblems(store.getState()))
            problems.push(`${label} ${JSON.stringify(Object.keys(action))}: ${field}`);
        }
      }
      // Comparing with an empty list, not checking a length, makes the failure print every
      // collected text.
      expect(problems).toEqual([]);
    },
  );
});
