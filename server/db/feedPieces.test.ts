// The keeper of feed pieces as a process that awaits its queries uses it: two reads of one page can both miss and
// both keep what they read. Whatever they keep must stay within reach of the changes that let it go.
import { feedPieces } from './feedPieces.cjs';

const PICK = 'created_at\u0000first';
const rows = (ids: number[]) => ids.map((id, i) => [id, 100 - i]);
const records = (ids: number[], userId = 1) => ids.map((id) => [id, userId, `{"id":${id},"f":`, '}']);

function keeper() {
  const dropped: string[] = [];
  const pieces = feedPieces((page: { viewer: number; pickKey: string }) => dropped.push(`${page.viewer}`));
  pieces.records(records([1, 2]));
  return { pieces, dropped };
}

function keepFor(
  pieces: ReturnType<typeof feedPieces>,
  viewer: number,
  pick: ReturnType<ReturnType<typeof feedPieces>['makePick']>,
) {
  const flags = pieces.makeMemberFlags(viewer, [], []);
  const json = pieces.joinWith(pick, ',', flags, undefined);
  return pieces.keepPage(`${viewer}\u0000${PICK}`, PICK, pick, viewer, json as string);
}

describe('pieces kept by reads that overlap', () => {
  test("a second pick made for a key already kept gives the first, and both readers' pages go with a new post", () => {
    const { pieces } = keeper();
    const first = pieces.makePick(PICK, 'created_at', '', 50, rows([2, 1]));
    const second = pieces.makePick(PICK, 'created_at', '', 50, rows([2, 1]));
    expect(second).toBe(first);
    keepFor(pieces, 7, first);
    keepFor(pieces, 8, second);
    pieces.apply([{ kind: 'enter', id: 3, column: 'created_at', to: '2027', at: '2027' }]);
    expect(pieces.page(`7\u0000${PICK}`)).toBeUndefined();
    expect(pieces.page(`8\u0000${PICK}`)).toBeUndefined();
  });

  test('a page on a pick that is not kept is not kept either', () => {
    const { pieces } = keeper();
    const unkept = pieces.makePick(PICK, 'created_at', '', 50, rows([2, 1]), false);
    keepFor(pieces, 7, unkept);
    expect(pieces.page(`7\u0000${PICK}`)).toBeUndefined();
  });

  test('one page kept twice is let go once, whole, by a like of one of its posts', () => {
    const { pieces, dropped } = keeper();
    const pick = pieces.makePick(PICK, 'created_at', '', 50, rows([2, 1]));
    keepFor(pieces, 7, pick);
    keepFor(pieces, 7, pick);
    expect(() => pieces.apply([{ kind: 'flags', id: 1, viewer: 7 }])).not.toThrow();
    expect(pieces.page(`7\u0000${PICK}`)).toBeUndefined();
    // The like of the other post finds nothing left of the page.
    expect(() => pieces.apply([{ kind: 'flags', id: 2, viewer: 7 }])).not.toThrow();
    expect(dropped).toEqual(['7', '7']);
  });

  test("a member's new name lets go of a page even when its posts' records have gone meanwhile", () => {
    const { pieces } = keeper();
    const pick = pieces.makePick(PICK, 'created_at', '', 50, rows([2, 1]));
    keepFor(pieces, 7, pick);
    // Enough newer records to push the page's own out of the keeper.
    pieces.records(Array.from({ length: 50_000 }, (_, i) => [1000 + i, 2, '{', '}']));
    expect(pieces.missing([1, 2])).toEqual([1, 2]);
    pieces.apply([{ kind: 'author', id: 1 }]);
    expect(pieces.page(`7\u0000${PICK}`)).toBeUndefined();
  });
});
