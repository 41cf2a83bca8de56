export const colors = {
  header_background: '#fafafa',
  header_text: '#95518d',
  board_list_item: '#fff',
  /** The placeholder grey of text fields: a hint, not typed text, and still 4.5:1 against white. */
  placeholder_text: '#767676',
  /** The ground of the line that says the device has no network (white text on it). */
  offline_line: '#555555',
} as const;

export type ThemeColors = typeof colors;
