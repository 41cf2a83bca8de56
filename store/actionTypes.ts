// Every action type of the store. Creators and slice rules refer to these constants only.

// Session
export const TOKENS_RECEIVED = 'tokens_received' as const;
/**
 * Carries the member record as `payload`. `as const` keeps the literal type when the constant is
 * put into an action object; without it `type` would widen to string and a union of actions could
 * no longer be told apart by it.
 */
export const LOGIN_SUCCESS = 'login_success' as const;
/**
 * Shared by the login, the token renewal and the reading of the member record. The `payload` is
 * the reason and may be undefined when the reply gives none, so a rule can't count on a text.
 */
export const LOGIN_FAIL = 'login_fail' as const;
/**
 * Carries no data, and `fetchLogout` dispatches it even when the server answers `success: false`.
 */
export const LOGOUT_USER = 'logout_user' as const;
/**
 * The same text is also a storage key and a field of the token reply, but the three are
 * independent. A renewal through `fetchRefreshToken` ends in TOKENS_RECEIVED or LOGIN_FAIL, not in
 * this type.
 */
export const REFRESH_TOKEN = 'refresh_token' as const;
export const SIGN_IN_CHANGED = 'sign_in_changed' as const;

// Account settings
export const UPDATE_PERIOD_SUCCESS = 'update_period_success' as const;
/**
 * The reason travels under `error` here, but under `payload` in UPDATE_BOARD_NOTIFICATION_FAILURE;
 * a rule that reads the wrong key gets undefined.
 */
export const UPDATE_PERIOD_FAILURE = 'update_period_failure' as const;
export const PASSWORD_CHANGE_SUCCESS = 'password_change_success' as const;
export const PASSWORD_CHANGE_FAILURE = 'password_change_failure' as const;
/**
 * The `payload` is the value the member asked for, not the one in the reply: asking for false
 * gives false even if the reply says `is_board_noti: true`.
 */
export const UPDATE_BOARD_NOTIFICATION_SUCCESS = 'update_board_notification_success' as const;
export const UPDATE_BOARD_NOTIFICATION_FAILURE = 'update_board_notification_failure' as const;

// Badge counters
export const INCREASE_CHANNEL_NOTIFICATION = 'increase_channel_notification' as const;
export const INCREASE_BOARD_NOTIFICATION = 'increase_board_notification' as const;
export const INIT_CHANNEL_NOTIFICATION = 'init_channel_notification' as const;

// Profile
export const UPDATE_THUMBNAIL = 'update_thumbnail' as const;
export const UPDATE_THUMBNAIL_SUCCESS = 'update_thumbnail_success' as const;
export const UPDATE_THUMBNAIL_FAILURE = 'update_thumbnail_failure' as const;
export const UPDATE_USER_SUCCESS = 'update_user_success' as const;
export const UPDATE_USER_FAILURE = 'update_user_FAILURE' as const;
/**
 * Carries the reply under `data` as it came, so a refusal such as `{ success: false }` arrives
 * here too and readers must expect a record without member fields.
 */
export const READ_USER_PROFILE = 'read_user_profile' as const;

// Own items
export const READ_MY_POST = 'read_my_post' as const;
export const READ_MY_POST_SUCCESS = 'read_my_post_success' as const;
/**
 * Carries the thrown error under `error`. It can also follow a reply that arrived well, when
 * dispatching READ_MY_POST_SUCCESS throws.
 */
export const READ_MY_POST_FAILURE = 'read_my_post_failure' as const;
export const INIT_MY_POST = 'init_my_post' as const;

// Reports
export const REPORT_SUCCESS = 'report_success' as const;
/**
 * A reply of `success: true` without a stored report ends here as well, with the reply's `message`
 * as `error`.
 */
export const REPORT_FAILURE = 'report_failure' as const;

// Notification list
export const NOTIFICATIONS_POPULATED = 'notifications_populated' as const;
export const NOTI_DELETE = 'noti_delete' as const;
export const NOTI_READ_CHECK = 'noti_read_check' as const;

// Search
export const SEARCH_POPULATED = 'search_populated' as const;
export const SEARCH_BOARDS = 'search_boards' as const;
export const SEARCH_CHANNELS = 'search_channels' as const;
export const SEARCH_EVENTS = 'search_events' as const;

// Board
export const CREATE_BOARD = 'create_board' as const;
export const READ_BOARD = 'read_board' as const;
export const UPDATE_BOARD = 'update_board' as const;
export const DELETE_BOARD = 'delete_board' as const;
export const CREATE_LIKE = 'create_like' as const;
export const DELETE_LIKE = 'delete_like' as const;
export const LOADING_CREATE_BOARD = 'loading_create_board' as const;
export const PLUS_OFFSET = 'plus_offset' as const;
export const READ_ADDITIONAL_BOARD = 'read_additional_board' as const;
export const SET_ORDER_BY = 'set_order_by' as const;
/**
 * Begins with the whole text of READ_BOARD, so types must be compared in full and not by their
 * beginning.
 */
export const READ_BOARD_DETAIL = 'read_board_detail' as const;
export const INIT_DETAIL = 'init_detail' as const;
export const CREATE_COMMENT = 'create_comment' as const;
export const DELETE_COMMENT = 'delete_comment' as const;
export const LOADING_CREATE_COMMENT = 'loading_create_comment' as const;
export const CREATE_BOOKMARK = 'create_bookmark' as const;
export const DELETE_BOOKMARK = 'delete_bookmark' as const;

// Channels
export const CREATE_CHANNEL = 'create_channel' as const;
export const CREATE_CHANNEL_SUCCESS = 'create_channel_success' as const;
export const CREATE_CHANNEL_FAILURE = 'create_channel_failure' as const;
export const READ_CHANNEL = 'read_channel' as const;
export const READ_CHANNEL_SUCCESS = 'read_channel_success' as const;
export const READ_CHANNEL_FAILURE = 'read_channel_failure' as const;
export const ON_MESSAGES = 'on_messages' as const;
export const ON_PREVIOUS_MESSAGES = 'on_previous_messages' as const;
export const ON_SYSTEM_MESSAGES = 'on_system_messages' as const;
export const CHANGE_JOIN_CHANNEL_ID = 'change_join_channel_id' as const;
export const FIND_CHANNEL = 'find_channel' as const;
export const LEAVE_CHANNEL = 'leave_channel' as const;
/**
 * 'init_channel' is also the beginning of the badge counter's 'init_channel_notification'; a match
 * by prefix would mix up the two.
 */
export const INIT_CHANNEL = 'init_channel' as const;
export const EXIT_CHANNEL = 'exit_channel' as const;
export const GET_MESSAGES = 'get_messages' as const;
export const GET_JOINED_USERS = 'get_joined_users' as const;
export const REMOVE_JOIN_CHANNEL_ID = 'remove_join_channel_id' as const;
export const CHANGE_NOTIFICATIONS = 'change_notifications' as const;

// Events
export const CREATE_EVENT = 'create_event' as const;
export const CREATE_EVENT_SUCCESS = 'create_event_success' as const;
export const CREATE_EVENT_FAILURE = 'create_event_failure' as const;
export const READ_EVENT = 'read_event' as const;
export const READ_EVENT_SUCCESS = 'read_event_success' as const;
export const READ_EVENT_FAILURE = 'read_event_failure' as const;
export const DELETE_EVENT = 'delete_event' as const;
export const DELETE_EVENT_SUCCESS = 'delete_event_success' as const;
export const DELETE_EVENT_FAILURE = 'delete_event_failure' as const;
export const UPDATE_EVENT = 'update_event' as const;
export const UPDATE_EVENT_SUCCESS = 'update_event_success' as const;
export const UPDATE_EVENT_FAILURE = 'update_event_failure' as const;
export const REMOVE_UPDATE_EVENT = 'remove_update_event' as const;
export const UPLOAD_IMAGE = 'upload_image' as const;
export const UPLOAD_IMAGE_SUCCESS = 'upload_image_success' as const;
export const UPLOAD_IMAGE_FAILURE = 'upload_image_failure' as const;
export const REMOVE_IMAGE = 'remove_image' as const;
/**
 * Has no success or failure partner, unlike UPLOAD_IMAGE, so code that goes by those endings would
 * pass it over.
 */
export const UPDATE_IMAGE = 'update_image' as const;
