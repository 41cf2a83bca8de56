/** The three own-post lists: the settings row that opens each, its header title and the path it is read from. */
export const MY_POST_TYPES = {
  0: { row: 'My posts', title: 'Post', path: '/boards' },
  1: { row: 'Post with my comments', title: 'Comment', path: '/comments' },
  2: { row: 'My bookmarks', title: 'Bookmark', path: '/bookmarks' },
} as const;

export type MyPostType = keyof typeof MY_POST_TYPES;
