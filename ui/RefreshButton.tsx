export interface RefreshButtonProps {
  onRefresh: () => void;
  /** A refresh is under way: the button waits for it. */
  refreshing: boolean;
}

/**
 * The header's refresh button of a list. Phones refresh a list with a pull, so here it draws nothing; the web's file
 * of the same name draws the button, as a browser has no pull with the mouse.
 */
export function RefreshButton(props: RefreshButtonProps) {
  void props;
  return null;
}

export default RefreshButton;
