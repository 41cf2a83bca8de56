/*
 * Shows the slides side by side in a paged scroll view, with "Skip", dots and "Next" or "Done"
 * drawn over them. The current page lives in `index` and changes in two ways: `next` sets it at
 * once and starts an animated scroll, while `onScroll` works it out from the position. `heading`
 * keeps the two from disagreeing by holding back positions until the animated scroll arrives or
 * the member starts to drag.
 */
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewInstance } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ResettableNavigation } from '../../api/ApiConfig';
import { ApiConfig } from '../../api/ApiConfig';
import { colors } from '../../theme/colors';
import { useColumnWidth } from '../../ui/ReadableColumn';
import { TUTORIAL_SLIDES, TutorialPicture } from './tutorialSlides';

/** Three full-screen pictures, then the login screen. */
export default function TutorialScreen() {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const width = useColumnWidth();
  const scroller = useRef<ScrollViewInstance>(null);
  const [index, setIndex] = useState(0);
  // The page that a "Next" scroll is heading for: the positions passed on the way there are not the current page.
  const heading = useRef<number | null>(null);
  // Everything that depends on the number of slides goes through this index, so adding a slide
  // needs no change here.
  const last = TUTORIAL_SLIDES.length - 1;

  // A new window size lays the pages out again; keep the current one in view.
  useEffect(() => {
    // At index 1, a width that grows from 400 to 800 moves the offset from 400 to 800. `index` is
    // left out of the dependencies on purpose: with it, each press of "Next" would also jump here
    // without animation.
    scroller.current?.scrollTo({ x: index * width, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page wins: at width 400 an offset of 560 is 1.4 pages, so page 1. The limits
    // keep an offset outside the pages from giving an index with no slide.
    const page = Math.max(0, Math.min(last, Math.round(event.nativeEvent.contentOffset.x / width)));
    if (heading.current !== null) {
      // Once the awaited page is reached, positions count again.
      if (page !== heading.current) return;
      heading.current = null;
    }
    setIndex(page);
  };

  // A drag can stop a "Next" scroll before it arrives. If `heading` stayed set, the pages the
  // member swipes to would be ignored until the old target came by.
  const memberScrolls = () => {
    heading.current = null;
  };

  const next = () => {
    // Counts from the page being headed for, so quick presses add up, and stops at the last slide.
    const page = Math.min(last, (heading.current ?? index) + 1);
    // Set before the scroll starts, so that its first positions are already held back.
    heading.current = page;
    scroller.current?.scrollTo({ x: page * width, animated: true });
    setIndex(page);
  };

  // "Skip" and "Done" both leave this way; the stack is reset, so the tutorial does not stay
  // behind login.
  const leave = () => ApiConfig.navigateWithReset(navigation as unknown as ResettableNavigation, 'Login');

  // The row lies over the pages, and "box-none" lets touches beside its buttons reach them. The
  // left side view stays when "Skip" is gone.
  return (
    <View role="main" style={[styles.screen, { width, height }]}>
      <StatusBar style="dark" />
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={memberScrolls}
        scrollEventThrottle={16}
        style={{ width, height }}
        // The pages take the focus, so the arrow keys turn them.
        focusable
        role="region"
        aria-label="Tutorial"
        testID="tutorial-pages"
      >
        {TUTORIAL_SLIDES.map((art) => (
          <TutorialPicture key={art.key} art={art} width={width} height={height} />
        ))}
      </ScrollView>
      <View style={styles.row} pointerEvents="box-none">
        <View style={styles.side}>
          {index < last ? (
            <Pressable accessibilityRole="button" onPress={leave} hitSlop={8}>
              <Text style={styles.button}>Skip</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.dots}>
          {TUTORIAL_SLIDES.map((art, i) => (
            <View
              key={art.key}
              style={[styles.dot, i === index ? styles.currentDot : null]}
              testID={i === index ? 'tutorial-dot-current' : undefined}
            />
          ))}
        </View>
        <View style={[styles.side, styles.right]}>
          <Pressable accessibilityRole="button" onPress={index < last ? next : leave} hitSlop={8}>
            <Text style={styles.button}>{index < last ? 'Next' : 'Done'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Both sides take an equal share of the row, which keeps the dots centred whatever the buttons'
 * widths.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background, overflow: 'hidden' },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  side: { flex: 1 },
  right: { alignItems: 'flex-end' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4, backgroundColor: colors.pager_dot },
  currentDot: { backgroundColor: colors.header_text },
  button: { fontSize: 18, color: colors.header_text },
});
