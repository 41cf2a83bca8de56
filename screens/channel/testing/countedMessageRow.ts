// The room's row as a module mock that notes each drawing of a row: the real row under the same memo, so that
// what is counted is what the list really draws again.
//
//   jest.mock('…/screens/channel/MessageRow', () => require('…/screens/channel/testing/countedMessageRow').countedRowModule());
import type { ComponentProps, ComponentType } from 'react';

import type { MessageRow as Row } from '../MessageRow';

/** The thread ids of the rows drawn, in the order they were drawn; the test empties it between steps. */
export const rowDrawings: string[] = [];

/** The MessageRow module with its row counted; everything else as it is. */
export function countedRowModule(): Record<string, unknown> {
  const actual = jest.requireActual('../MessageRow');
  // React.memo keeps the component it wraps as `type`: the row itself, drawn here under the same memo.
  const Inner = actual.MessageRow.type as ComponentType<ComponentProps<typeof Row>>;
  const { createElement, memo } = jest.requireActual('react');
  const Counted = memo((props: ComponentProps<typeof Row>) => {
    rowDrawings.push(String(props.thread.id));
    return createElement(Inner, props);
  });
  return { ...actual, MessageRow: Counted, default: Counted };
}
