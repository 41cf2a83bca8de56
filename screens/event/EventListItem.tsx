/*
 * Renders one entry of an event list, either a day header as a badge or an event as a pressable
 * card, and exports the time and place lines that the card is built from. The entry's kind is
 * settled by isDayHeader, both when drawing and when a tap arrives. A tap passes through the guard
 * to the host's navigate, which receives the whole record along with its id. The row holds no
 * event data of its own: ownership and position come from the host and are handed on unchanged.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EventListEntry, EventRecord } from '../../protocol/event';
import { isDayHeader } from '../../store/events/grouping';
import { useFirstTapGuard } from '../../ui/useFirstTapGuard';
import { eventTime } from './eventTimes';
import { colors } from '../../theme/colors';

/** What a row needs of the hosting screen's navigation: opening the detail. */
export interface EventRowNavigation {
  navigate(
    name: 'EventDetail',
    params: {
      id: EventRecord['id'];
      event: EventRecord;
      index: number;
      isPostedUser: boolean;
      /**
       * Left out of the params altogether when the host gave no value, so the detail gets the key
       * only from a host that set it.
       */
      isNavigateFromSearch?: boolean;
    },
  ): void;
}

export interface EventListItemProps {
  event: EventListEntry;
  index: number;
  navigation: EventRowNavigation;
  isPostedUser: boolean;
  isNavigateFromSearch?: boolean;
}

/** The start, " -", and the end below it, beside a clock. */
export function EventTimes({ event }: { event: EventRecord }) {
  return (
    <View style={styles.line}>
      <Ionicons name="time-outline" size={16} color={GREY} style={styles.icon} />
      <View>
        <Text style={styles.grey}>{`${eventTime(event.start_date)} -`}</Text>
        <Text style={styles.grey}>{eventTime(event.end_date)}</Text>
      </View>
    </View>
  );
}

/** The place, beside a pin. */
export function EventPlace({ event }: { event: EventRecord }) {
  return (
    <View style={styles.line}>
      <Ionicons name="location-outline" size={16} color={GREY} style={styles.icon} />
      <Text style={[styles.grey, styles.shrink]}>{event.location}</Text>
    </View>
  );
}

/**
 * A row of an event list: a day header as a small badge, or an event as a card that opens its detail. The card's
 * first tap acts; taps that follow within 2000 ms are ignored, so a double tap opens one detail.
 */
export function EventListItem({ event, index, navigation, isPostedUser, isNavigateFromSearch }: EventListItemProps) {
  // The hook stands above the header branch because React needs the same hooks in the same order
  // on each render, even if a row's entry changes from a header to an event. Headers therefore
  // create a guard too, though nothing in their badge calls it.
  const open = useFirstTapGuard(() => {
    // Narrows the union to EventRecord, so that event.id below type-checks; a header never
    // navigates.
    if (isDayHeader(event)) return;
    const params = { id: event.id, event, index, isPostedUser };
    navigation.navigate(
      'EventDetail',
      isNavigateFromSearch === undefined ? params : { ...params, isNavigateFromSearch },
    );
  });

  if (isDayHeader(event)) {
    return (
      <View style={styles.headerRow} testID="event-day-header">
        <View style={styles.badge}>
          <Text style={styles.badgeText} role="heading" aria-level={2}>
            {event.date}
          </Text>
        </View>
      </View>
    );
  }

  // The picture is drawn only for a non-empty address: both null and '' give a card that starts at
  // the title, with no 250-high blank frame. The card's hidden overflow clips the picture to the
  // rounded corners.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`event-card-${event.id}`}
    >
      {event.image !== null && event.image !== '' ? (
        <Image
          source={{ uri: event.image }}
          style={styles.picture}
          resizeMode="cover"
          aria-hidden
          testID="event-card-picture"
        />
      ) : null}
      <View style={styles.body}>
        <Text style={styles.title}>{event.title}</Text>
        <EventTimes event={event} />
        <EventPlace event={event} />
        <Text style={styles.description} numberOfLines={3} testID="event-card-description">
          {event.description}
        </Text>
      </View>
    </Pressable>
  );
}

// Grey that keeps 4.5:1 against white and the light grounds.
const GREY = colors.text_meta;

export const eventTextStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800', letterSpacing: 0.5, color: colors.text_title },
});

/**
 * Built while the module loads, so GREY and eventTextStyles must be initialised above it. The
 * components may use GREY from further up because they read it only when they render.
 */
const styles = StyleSheet.create({
  headerRow: { alignItems: 'center', paddingVertical: 6 },
  badge: { backgroundColor: colors.badge_ground, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  badgeText: { fontWeight: 'bold', color: colors.text_secondary, fontSize: 13 },
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', height: 250, backgroundColor: colors.muted_ground },
  body: { padding: 14, gap: 6 },
  title: eventTextStyles.title,
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 6, marginTop: 2 },
  grey: { color: GREY, fontSize: 14 },
  shrink: { flexShrink: 1 },
  description: { color: colors.text_secondary, fontSize: 14, marginTop: 2 },
});

export default EventListItem;
