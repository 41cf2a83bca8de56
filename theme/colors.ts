export const colors = {
  header_background: '#fafafa',
  header_text: '#95518d',
  board_list_item: '#fff',
} as const;

export type ThemeColors = typeof colors;
