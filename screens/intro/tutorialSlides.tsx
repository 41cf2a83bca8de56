/*
 * Supplies tutorial slides as plain data together with the component that draws one of them.
 * TUTORIAL_SLIDES holds the texts, icon names and ground colours, and TutorialPicture lays out one
 * entry at the width and height its caller passes in. No state is kept, so a new size simply draws
 * the picture again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';

interface SlideArt {
  /**
   * Also the testID of the drawn picture, so a renamed key changes what a test has to look up.
   */
  key: 'tutorial1_v2' | 'tutorial2_v2' | 'tutorial3_v2';
  /**
   * The names must differ within one slide, because each is also the React key of its icon.
   */
  icons: ComponentProps<typeof Ionicons>['name'][];
  headline: string;
  caption: string;
  background: string;
}

/** The three tutorial pictures, drawn rather than loaded, so they stay sharp at every window size. */
export const TUTORIAL_SLIDES: readonly SlideArt[] = [
  {
    key: 'tutorial1_v2',
    icons: ['clipboard-outline', 'heart-outline', 'chatbubble-outline'],
    headline: 'Your school board',
    caption: 'Share posts with your school, like them and talk them over.',
    background: colors.slide_board,
  },
  {
    key: 'tutorial2_v2',
    icons: ['chatbubbles-outline', 'people-outline'],
    headline: 'Channels',
    caption: 'Open a channel for your class or club and chat live.',
    background: colors.slide_channels,
  },
  {
    key: 'tutorial3_v2',
    icons: ['calendar-outline', 'search-outline', 'notifications-outline'],
    headline: 'Events and more',
    caption: 'Find what is coming up, search everything, and never miss a reply.',
    background: colors.slide_events,
  },
];

/** One picture filling its slide. */
export function TutorialPicture({ art, width, height }: { art: SlideArt; width: number; height: number }) {
  // Icons scale with the shorter side: at 390 by 700 each is Math.round(390 / 5) = 78, so three of
  // them with two gaps of 12 take 258 of the width.
  return (
    <View
      style={[styles.picture, { width, height, backgroundColor: art.background }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={art.headline}
      testID={art.key}
    >
      <View style={styles.icons}>
        {art.icons.map((icon) => (
          <Ionicons key={icon} name={icon} size={Math.round(Math.min(width, height) / 5)} color={colors.header_text} />
        ))}
      </View>
      <Text style={styles.headline}>{art.headline}</Text>
      <Text style={styles.caption}>{art.caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 60 },
  icons: { flexDirection: 'row', gap: 12, marginBottom: 28 },
  headline: { fontSize: 26, fontWeight: 'bold', color: colors.text_body, textAlign: 'center', marginBottom: 12 },
  caption: { fontSize: 17, color: colors.text_tertiary, textAlign: 'center', lineHeight: 24 },
});
