/*
 * Calls the web handlers directly with hand-made events and checks whether the drag callback ran.
 * Plain objects can stand for page elements because the handlers compare them by identity or ask
 * the list's `contains`.
 */
import { dragBeginProps } from './dragBegin.web';

// A list element with one row inside it, and a menu that a row opened, which stands elsewhere in the page.
const list = { contains: (node: unknown) => node === list || node === row } as unknown as Node;
/**
 * `list.contains` names this constant ahead of its declaration, which works because it first runs
 * inside a test.
 */
const row = {} as Node;
const menu = {} as Node;

type Handlers = Record<string, (event: object) => void>;

test.each([
  ['the wheel over a row', 'onWheel', { target: row }, true],
  ['the wheel over a menu opened from the list', 'onWheel', { target: menu }, false],
  ['a moving touch on a row', 'onTouchMove', { target: row }, true],
  ['ArrowDown in the list', 'onKeyDown', { target: row, key: 'ArrowDown' }, true],
  ['End in the list', 'onKeyDown', { target: list, key: 'End' }, true],
  ['a letter in the list', 'onKeyDown', { target: row, key: 'a' }, false],
  ['Escape in a menu opened from the list', 'onKeyDown', { target: menu, key: 'Escape' }, false],
  ['ArrowDown in a menu opened from the list', 'onKeyDown', { target: menu, key: 'ArrowDown' }, false],
  ['a press on the scroll bar', 'onMouseDown', { target: list }, true],
  ['a press on a row', 'onMouseDown', { target: row }, false],
])('%s begins a drag: %p', (_case, prop, event, drags) => {
  const handler = jest.fn();
  // `currentTarget` is the list in every case, even for events from the menu, so the target and
  // the key decide the outcome.
  (dragBeginProps(handler) as unknown as Handlers)[prop]({ currentTarget: list, ...event });
  expect(handler).toHaveBeenCalledTimes(drags ? 1 : 0);
});
