// The render counter of the chat view: a room of 1,000 messages takes live messages one at a time, and every
// drawing of a row is counted, around the real memoised row. Run by bench/channel/run.ts.
import { act, render } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';

import type { Thread } from '../../protocol/channel';
import { ChatView } from '../../screens/channel/ChatView';

const mockCounter = { rows: 0 };

jest.mock('../../screens/channel/MessageRow', () => {
  const actual = jest.requireActual('../../screens/channel/MessageRow');
  // React.memo keeps the component it wraps as `type`: the row itself, drawn here under the same memo.
  const Row = actual.MessageRow.type as ComponentType<ComponentProps<typeof actual.MessageRow>>;
  const { createElement, memo } = jest.requireActual('react');
  return {
    ...actual,
    MessageRow: memo((props: ComponentProps<typeof Row>) => {
      mockCounter.rows += 1;
      return createElement(Row, props);
    }),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

const ROOM = 1000;
const LIVE = 50;

let nextId = 1;
function thread(owner: number, minute: number): Thread {
  const id = nextId++;
  return {
    id,
    channel_id: 1,
    owner_id: owner,
    created_at: new Date(Date.UTC(2019, 0, 5, 8, minute)).toISOString(),
    user: { name: `member ${owner}`, thumbnail_url: null },
    messages: [{ contents: `message ${id}` }],
  };
}

test('rows drawn again per live message', async () => {
  let threads: Thread[] = [];
  for (let i = 0; i < ROOM; i += 1) threads.unshift(thread((i % 3) + 1, i % 600));
  const handlers = { onSend: () => true, onProfile: () => undefined, onEndReached: () => false, onDragStart: () => undefined };
  const view = await render(<ChatView threads={threads} {...handlers} />);
  await act(async () => undefined);
  const first = mockCounter.rows;
  let worst = 0;
  for (let i = 0; i < LIVE; i += 1) {
    mockCounter.rows = 0;
    threads = [thread(i % 2 === 0 ? 1 : 2, 600 + i), ...threads];
    await act(async () => {
      await view.rerender(<ChatView threads={threads} {...handlers} />);
    });
    worst = Math.max(worst, mockCounter.rows);
  }
  process.stdout.write(`ROWS ${JSON.stringify({ worst, first })}\n`);
  expect(worst).toBeGreaterThan(0);
});
