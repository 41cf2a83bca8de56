// A post opened, edited, and the member's own posts: one bundle of their own on the web.
export { default as BoardDetailScreen } from '../../screens/board/BoardDetailScreen';
export { default as EditBoardScreen } from '../../screens/board/EditBoardScreen';
export { default as MyPostScreen } from '../../screens/board/MyPostScreen';
