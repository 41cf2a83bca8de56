// Every colour the app draws with, named by what it is for. Greys given as text keep 4.5:1 against the grounds they
// stand on.
export const colors = {
  header_background: '#fafafa',
  /** The accent: the header's title, links in the accent, active tabs, the add buttons. */
  header_text: '#95518d',
  board_list_item: '#fff',
  /** The placeholder grey of text fields: a hint, not typed text, and still 4.5:1 against white. */
  placeholder_text: '#767676',
  /** The ground of the line that says the device has no network (white text on it). */
  offline_line: '#555555',
  /** The ground of the line that says the app shows what it kept on the device while it cannot reach the server. */
  kept_line: '#4a4a4a',

  // Text, from the strongest to the faintest.
  text_strong: '#000',
  text_title: '#111',
  text_body: '#222',
  text_secondary: '#333',
  text_tertiary: '#444',
  text_quiet: '#555',
  text_meta: '#666',
  /** Times, counts and empty-list texts on white or light grey. */
  text_hint: '#6b6b6b',
  /** The moderation screens' secondary text. */
  text_subdued: '#595959',
  /** Text and icons on the accent or on a dark ground. */
  text_inverse: '#fff',
  disabled_text: '#767676',
  section_title: '#888',
  section_band_text: '#5A5D5D',
  gone_text: '#5f5f5f',
  tab_idle: '#6e6e6e',
  search_hint: '#707070',
  empty_icon: '#8a8a8a',
  row_chevron: '#c4c4c4',
  photo_placeholder_icon: '#c8c8c8',
  member_placeholder_icon: '#bdbdbd',
  password_placeholder: '#4A4A6F',
  profile_placeholder: '#999',
  link: '#1a5fb4',

  // What went wrong, and what cannot be undone.
  error_text: '#b00020',
  danger: '#b3261e',
  destructive_text: '#d11a2a',
  dismiss_text: '#c62828',
  failure_banner_ground: '#fdecea',
  failure_banner_edge: '#e0b4b4',
  failure_banner_text: '#5f2120',
  hidden_badge_ground: '#fff1c2',
  hidden_badge_text: '#5c4400',
  /** The dot of an unread channel and the tab bar's count. */
  unread_dot: '#ED2939',

  // Grounds.
  /** Cards, rows, sheets and dialogs. */
  surface: '#fff',
  /** Bands over form sections, unread notices, pictures not yet loaded, the channel list's ground. */
  muted_ground: '#eee',
  page_ground: '#f2f2f2',
  section_ground: '#ededed',
  pressed_ground: '#f0e6ef',
  prompt_pressed: '#f4eef3',
  choice_ground: '#f3eef2',
  choice_disabled_ground: '#f5f5f5',
  badge_ground: '#e8dde7',
  progress_track: '#e6dbe5',
  member_picture_ground: '#fedc56',
  /** Around the web app's column on a wide window. */
  web_page_ground: '#e4e4e8',
  column_edge: '#d0d0d6',
  slide_board: '#f6eef5',
  slide_channels: '#eef1f8',
  slide_events: '#f3f6ee',
  /** Behind a dialog or a sheet. */
  backdrop: 'rgba(0,0,0,0.4)',
  /** Behind the member drawer. */
  drawer_backdrop: 'rgba(0,0,0,0.35)',
  /** Over a screen while it waits for the server. */
  busy_veil: 'rgba(255,255,255,0.6)',
  pager_dot: 'rgba(0, 0, 0, .2)',
  toast_success_text: '#D1E1E9',
  toast_success_ground: '#060629',
  toast_failure_text: '#EF5B55',
  toast_failure_ground: '#E8AA32',
  toast_plain_ground: 'rgba(40,40,40,0.92)',

  // Lines and shadows.
  divider: '#ddd',
  divider_strong: '#ccc',
  row_divider: '#e2e2e2',
  picture_ring: '#d6d6d6',
  tab_bar_edge: '#e6e6e6',
  tab_bar_shadow: '#d3d3d3',
  shadow: '#000',
  switch_thumb: '#fff',
  switch_track_off: '#ccc',
} as const;

export type ThemeColors = typeof colors;
