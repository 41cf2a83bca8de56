// Render counts of the feed's rows: which rows React draws again for a like in a feed of 500 posts, and for a
// further page of 50 appended to it. Every commit is read from a Profiler around the screen, whose onRender runs in
// the commit once the new tree is current; the counter walks that tree from the renderer's root: a row was drawn
// again when its committed props or hook state are other objects than at the commit before. The same count is first
// taken for a change that every row must show (the reader's text size), which checks the counter and gives the
// floor: the number of rows a change reaches when nothing is memoised.
//
// Run by bench/board/run.ts, which prints the figures; BENCH_OUT names the file the figures are written to.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';
import { Provider } from 'react-redux';

import { BoardApi } from '../../api/BoardApi';
import type { PostRecord } from '../../protocol/board';
import { signedInStore } from '../../screens/account/testing/screenHarness';
import { BoardListItem, boardRowHeight } from '../../screens/board/BoardListItem';
import BoardScreen from '../../screens/board/BoardScreen';

const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useIsFocused: () => true,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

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

const counter = new RowCounter();
let fiberRoot: CommitRoot | null = null;

/** The root of the rendered tree, found once from the screen's first host element up to the host root. */
function renderedRoot(): CommitRoot | null {
  if (fiberRoot) return fiberRoot;
  let fiber: Fiber | null;
  try {
    fiber = (screen.root as unknown as { unstable_fiber: Fiber | null } | null)?.unstable_fiber ?? null;
  } catch {
    return null; // the first commit, before the screen has a root
  }
  while (fiber?.return) fiber = fiber.return;
  fiberRoot = (fiber?.stateNode as CommitRoot | undefined) ?? null;
  return fiberRoot;
}

function onCommit(): void {
  const root = renderedRoot();
  if (root) counter.commit(root);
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

test('render counts of the feed rows', async () => {
  jest.spyOn(BoardApi, 'getBoards').mockImplementation(async (_token, offset = 0) => POOL.slice(offset, offset + 50));
  jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue({ success: true });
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
      await fireEvent(list, 'contentSizeChange', 390, 44 + 64 + boardRowHeight() * store.getState().boards.boards.length);
    });
    await settle();
  };
  await layOut();
  while (store.getState().boards.boards.length < 500) {
    await furtherPage();
    await layOut();
  }
  const feedLength = store.getState().boards.boards.length;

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

  // A further page of 50 appended to the 500.
  const shownForPage = counter.begin();
  await furtherPage();
  await layOut();
  const pageRedrawn = counter.redrawn.size;
  const pageMounted = counter.mounted;
  const afterPage = store.getState().boards.boards.length;

  const figures = {
    feedLength,
    afterPage,
    floor: { shown: shownForFloor, redrawn: floorRedrawn },
    like: { shown: shownForLike, redrawnRows: likeRedrawn, renders: likeRenders },
    page: { shown: shownForPage, redrawn: pageRedrawn, mounted: pageMounted },
  };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
  expect(floorRedrawn).toBe(shownForFloor);
}, 120_000);
