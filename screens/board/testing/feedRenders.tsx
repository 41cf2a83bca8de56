// Which rows of the feed React draws again, read from the committed tree. Every commit is read from a Profiler
// around the screen, whose onRender runs in the commit once the new tree is current; the counter walks that tree
// from the renderer's root: a row was drawn again when its committed props or hook state are other objects than at
// the commit before. The same count is first taken for a change that every row must show (the reader's text size),
// which checks the counter and gives the floor: the number of rows a change reaches when nothing is memoised.
//
// The screen's module mocks (navigation, icons) are the caller's: a mock is set in the file that runs.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';
import { Provider } from 'react-redux';

import { BoardApi } from '../../../api/BoardApi';
import type { PostRecord } from '../../../protocol/board';
import { signedInStore } from '../../account/testing/screenHarness';
import { BoardListItem, boardRowHeight } from '../BoardListItem';
import BoardScreen from '../BoardScreen';

/** The renderer's root of the committed tree. */
interface CommitRoot {
  current: unknown;
}

interface Fiber {
  type: unknown;
  return: Fiber | null;
  stateNode: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: { board?: PostRecord } | null;
  memoizedState: unknown;
}

/** The row's own component inside its memo wrapper: the fibers of that type are the rows. */
const ROW_TYPE = (BoardListItem as unknown as { type: unknown }).type;

/** Counts, commit by commit, the rows that are drawn again and the rows that newly appear. */
class RowCounter {
  private last = new Map<string, { props: unknown; state: unknown }>();
  private shown = new Set<string>();
  redrawn = new Map<string, number>();
  mounted = 0;

  commit(root: CommitRoot): void {
    const present = new Map<string, { props: unknown; state: unknown }>();
    const stack: Fiber[] = [root.current as Fiber];
    while (stack.length) {
      const fiber = stack.pop()!;
      if (fiber.type === ROW_TYPE && fiber.memoizedProps?.board) {
        present.set(String(fiber.memoizedProps.board.id), { props: fiber.memoizedProps, state: fiber.memoizedState });
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    for (const [id, now] of present) {
      const before = this.last.get(id);
      if (!this.shown.has(id) || !before) {
        if (!before) this.mounted += 1;
      } else if (before.props !== now.props || before.state !== now.state) {
        this.redrawn.set(id, (this.redrawn.get(id) ?? 0) + 1);
      }
    }
    this.last = present;
  }

  /** Starts a measurement over the rows in the tree now. */
  begin(): number {
    this.shown = new Set(this.last.keys());
    this.redrawn.clear();
    this.mounted = 0;
    return this.shown.size;
  }
}

/** The root of the rendered tree, found from the screen's first host element up to the host root. */
function renderedRoot(): CommitRoot | null {
  let fiber: Fiber | null;
  try {
    fiber = (screen.root as unknown as { unstable_fiber: Fiber | null } | null)?.unstable_fiber ?? null;
  } catch {
    return null; // the first commit, before the screen has a root
  }
  while (fiber?.return) fiber = fiber.return;
  return (fiber?.stateNode as CommitRoot | undefined) ?? null;
}

function post(i: number): PostRecord {
  return {
    id: i,
    title: `Post number ${i}`,
    context: `The text of post ${i}, long enough to fill both of the lines that a row shows of it in the feed.`,
    user_id: (i % 40) + 1,
    user: { name: `Member ${(i % 40) + 1}`, thumbnail_url: null },
    clicks: i % 97,
    comments: i % 7,
    likes: i % 13,
    is_like: false,
    created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  };
}

const POOL = Array.from({ length: 600 }, (_, i) => post(i + 1));

/** Lets the list's batched window updates (50 ms apart) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
  }
}

async function furtherPage(): Promise<void> {
  const list = screen.getByTestId('feed-list');
  await act(async () => {
    await fireEvent(list, 'scrollBeginDrag');
  });
  await act(async () => {
    await fireEvent(list, 'endReached');
  });
  await settle();
}

export interface FeedRenders {
  feedLength: number;
  afterPage: number;
  floor: { shown: number; redrawn: number };
  /** The ids of the rows a like of post 3 drew again, and how many drawings that took. */
  like: { shown: number; redrawnRows: string[]; renders: number };
  page: { shown: number; redrawn: number; mounted: number };
}

/**
 * The board screen in a phone-sized window, paged on until the feed holds `feedLength` posts (pages of 50); then
 * counted: a text-size change (the floor), a like of post 3 (in view), and a further page of 50.
 */
export async function measureFeedRenders(feedLength = 500): Promise<FeedRenders> {
  jest.spyOn(BoardApi, 'getBoards').mockImplementation(async (_token, offset = 0) => POOL.slice(offset, offset + 50));
  jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue({ success: true });
  const counter = new RowCounter();
  let root: CommitRoot | null = null;
  const onCommit = () => {
    root ??= renderedRoot();
    if (root) counter.commit(root);
  };
  const store = signedInStore();
  await render(
    <Profiler id="feed" onRender={onCommit}>
      <Provider store={store}>
        <BoardScreen />
      </Provider>
    </Profiler>,
  );
  onCommit();
  await settle();
  // A phone-sized window: the list draws the rows of its window around what is in view.
  const layOut = async () => {
    await act(async () => {
      const list = screen.getByTestId('feed-list');
      await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
      await fireEvent(
        list,
        'contentSizeChange',
        390,
        44 + 64 + boardRowHeight() * store.getState().boards.boards.length,
      );
    });
    await settle();
  };
  await layOut();
  while (store.getState().boards.boards.length < feedLength) {
    await furtherPage();
    await layOut();
  }
  const paged = store.getState().boards.boards.length;

  // The floor: a change of text size reaches every row.
  const shownForFloor = counter.begin();
  const window = Dimensions.get('window');
  await act(async () => {
    Dimensions.set({ window: { ...window, fontScale: 1.3 }, screen: { ...Dimensions.get('screen'), fontScale: 1.3 } });
  });
  await settle();
  const floorRedrawn = counter.redrawn.size;
  await act(async () => {
    Dimensions.set({ window, screen: Dimensions.get('screen') });
  });
  await settle();

  // A like of one post in view.
  const shownForLike = counter.begin();
  await act(async () => {
    await fireEvent.press(screen.getByTestId('like-3'));
  });
  await settle();
  const likeRedrawn = [...counter.redrawn.keys()];
  const likeRenders = [...counter.redrawn.values()].reduce((a, b) => a + b, 0);

  // A further page of 50 appended.
  const shownForPage = counter.begin();
  await furtherPage();
  await layOut();

  return {
    feedLength: paged,
    afterPage: store.getState().boards.boards.length,
    floor: { shown: shownForFloor, redrawn: floorRedrawn },
    like: { shown: shownForLike, redrawnRows: likeRedrawn, renders: likeRenders },
    page: { shown: shownForPage, redrawn: counter.redrawn.size, mounted: counter.mounted },
  };
}
