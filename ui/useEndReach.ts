import { useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useLatest } from './useLatest';

export interface EndReach {
  /** The list's own end report. */
  onEndReached: () => void;
  /** To call when the member begins to move the list: a list whose end is already in reach is taken as reaching it. */
  afterDragBegin: () => void;
  /** Where the list stands: to spread on the list. */
  listProps: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
  };
}

/**
 * The end of a list that loads more only once the member has moved it. The list reports its end once for each
 * length of its content (again only after it was scrolled away and back); a report that came before the member's
 * move (a short list, a fast fling that arrived at the end before the move was seen) would be lost, and the list
 * would stay at its end for good. So a move that begins with the end in reach counts as reaching it.
 *
 * `load` runs for a reached end and says whether it asked for more: once it has, neither way of reaching the end
 * asks again for the same length, until the content grows or the list leaves the end and comes back.
 */
export function useEndReach(load: () => boolean, endDistance: number): EndReach {
  const metrics = useRef({ content: 0, visible: 0, offset: 0 });
  // The content length for which `load` last asked; -1 while nothing is asked for at this end.
  const askedAt = useRef(-1);
  const loader = useLatest(load);

  return useMemo(() => {
    const inReach = () => {
      const { content, visible, offset } = metrics.current;
      return visible > 0 && content - visible - offset <= endDistance * visible;
    };
    // A content of unknown length (not laid out yet) never counts as asked for.
    const askedHere = () => metrics.current.content > 0 && askedAt.current === metrics.current.content;
    const onEndReached = () => {
      if (askedHere()) return;
      if (loader.current()) askedAt.current = metrics.current.content;
    };
    return {
      onEndReached,
      afterDragBegin: () => {
        if (inReach()) onEndReached();
      },
      listProps: {
        onScroll: (event) => {
          metrics.current.offset = event.nativeEvent.contentOffset.y;
          if (!inReach()) askedAt.current = -1;
        },
        onLayout: (event) => {
          metrics.current.visible = event.nativeEvent.layout.height;
        },
        onContentSizeChange: (_width, height) => {
          metrics.current.content = height;
        },
      },
    };
  }, [endDistance, loader]);
}
