import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * What the test drew, read at the level of the native views: the renderer keeps only host elements (`RCTScrollView`,
 * `Modal`, `View`...), so a component is found by the view it draws and the props it hands that view.
 */
export function hostElements(match: (node: TestInstance) => boolean): TestInstance[] {
  return screen.container.queryAll(match);
}

/** The one host element that `match` picks; throws when there is none or more than one. */
export function onlyHostElement(match: (node: TestInstance) => boolean, what: string): TestInstance {
  const found = hostElements(match);
  if (found.length !== 1) throw new Error(`expected one ${what}, found ${found.length}`);
  return found[0];
}

/** The native dialog of a React Native `Modal`; it is drawn only while the modal is visible. */
export const modalView = (): TestInstance | null => hostElements((node) => node.type === 'Modal')[0] ?? null;

interface PullToRefresh {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
}

const listsTakingPulls = () =>
  hostElements((node) => node.type === 'RCTScrollView' && node.props.refreshControl != null);

/**
 * The pull-to-refresh control of the one list that takes a pull, as the list hands it to its scroll view (React
 * Native's mock draws the control's own view without its props); throws when there is none or more than one.
 */
export function refreshControl(): PullToRefresh {
  const lists = listsTakingPulls();
  if (lists.length !== 1) throw new Error(`expected one list with pull-to-refresh, found ${lists.length}`);
  return (lists[0].props.refreshControl as { props: PullToRefresh }).props;
}

/** Whether any list on screen takes a pull to refresh. */
export const hasRefreshControl = (): boolean => listsTakingPulls().length > 0;
