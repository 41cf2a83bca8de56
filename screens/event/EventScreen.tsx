/*
 * Shows the event tab's list from the store and starts the reads that fill it. A read dispatches
 * an action with the token and a fresh query; the events, the header positions and any failure
 * reason then come back through selectors, not through the read's promise. That promise only ends
 * the local loading and refreshing flags. Pulling the list and pressing retry share one path, so
 * both keep the rows already on screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { EventListEntry } from '../../protocol/event';
import { log } from '../../services/log';
import { fetchReadEvent } from '../../store/events/actions';
import { isDayHeader } from '../../store/events/grouping';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { HeaderBar } from '../../ui/HeaderBar';
import { ItemList } from '../../ui/ItemList';
import { ReadFailure } from '../../ui/ReadFailure';
import { SettingsGear } from '../../ui/SettingsGear';
import { Spinner } from '../../ui/Spinner';
import { comingEventsQuery } from './eventQuery';
import type { EventRowNavigation } from './EventListItem';
import { EventListItem } from './EventListItem';
import { isOwnEvent } from './formRules';

export const EVENTS_NOT_LOADED = 'The events could not be loaded.';

/**
 * The intersection works as an overload: navigate accepts the detail with its params, or the
 * create form with none.
 */
type ListNavigation = EventRowNavigation & { navigate(name: 'CreateEvent'): void };

/**
 * An event's key is its id alone, so a row keeps its state when an insertion moves it from
 * position 3 to 4. A header adds its position, as in "day-May 03 2030-2", which keeps keys
 * distinct even if a date occurs twice.
 */
function keyOf(entry: EventListEntry, index: number): string {
  return isDayHeader(entry) ? `day-${entry.date}-${index}` : `event-${entry.id}`;
}

/**
 * The event tab's list: the coming events under their day headers, which stay pinned at the top while their events
 * scroll under them. It reads once when it starts and again on a pull; a spinner stands alone until the first read.
 */
export default function EventScreen() {
  const navigation = useNavigation<ListNavigation>();
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const user = useAppSelector((state) => state.auth.user);
  const events = useAppSelector((state) => state.events.events);
  const headerIndices = useAppSelector((state) => state.events.dateHeaderIndices);
  const readError = useAppSelector((state) => state.events.readError ?? null);
  // True only until the first read ends, whether it succeeded or not; later reads use isRefreshing
  // and leave the list in place.
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);

  // A rejection is logged and swallowed here, so the then callbacks below run in either case and
  // no flag stays stuck at true. The query is built anew for each read.
  const read = useCallback(
    () =>
      Promise.resolve(dispatch(fetchReadEvent(token, comingEventsQuery()))).catch((error) =>
        log.warn('the event list read failed', error),
      ),
    [dispatch, token],
  );

  useEffect(() => {
    // Cleared on unmount, so a read that ends later does not set state on a closed screen.
    let alive = true;
    void read().then(() => alive && setIsLoading(false));
    return () => {
      alive = false;
    };
    // The list is read once when the screen starts; later changes come through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Headers are never passed to isOwnEvent, which expects a record. A change of user yields a new
  // function, so the rows work out ownership again.
  const renderItem: ListRenderItem<EventListEntry> = useCallback(
    ({ item, index }) => (
      <EventListItem
        event={item}
        index={index}
        navigation={navigation}
        isPostedUser={!isDayHeader(item) && isOwnEvent(item, user)}
      />
    ),
    [navigation, user],
  );

  const refresh = () => {
    setIsRefreshing(true);
    void read().then(() => setIsRefreshing(false));
  };
  // With rows on screen the failure is a band above them; with none it takes the whole place of
  // the list.
  const failure =
    readError === null ? null : (
      <ReadFailure
        title={EVENTS_NOT_LOADED}
        reason={readError}
        onRetry={refresh}
        busy={isRefreshing}
        banner={events.length > 0}
        testID="event-failure"
      />
    );

  // After loading there are three cases: no events and an error shows the failure, no events and
  // no error shows "No events yet", and one or more events show the list, under the band if the
  // last read failed. The add button is there in all three, but not beside the first spinner.
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="Event" left={<View style={sharedStyles.iconPlaceholder} />} right={<SettingsGear />} />
      <View role="main" style={sharedStyles.fill}>
        {isLoading ? (
          <View style={sharedStyles.centred}>
            <Spinner />
          </View>
        ) : (
          <>
            {events.length > 0 ? failure : null}
            {events.length === 0 ? (
              (failure ?? (
                <View style={[sharedStyles.centred, styles.empty]}>
                  <Ionicons name="calendar-clear-outline" size={200} color={EMPTY_GREY} />
                  <Text style={styles.emptyText}>No events yet</Text>
                </View>
              ))
            ) : (
              <ItemList
                data={events}
                keyOf={keyOf}
                stickyHeaderIndices={headerIndices}
                contentContainerStyle={styles.content}
                onRefresh={refresh}
                refreshing={isRefreshing}
                renderItem={renderItem}
                testID="event-list"
              />
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Create event"
              onPress={() => navigation.navigate('CreateEvent')}
              style={({ pressed }) => [sharedStyles.floatingAdd, pressed && styles.addPressed]}
              testID="event-add"
            >
              <Ionicons name="add" size={30} color={colors.header_background} />
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

// Grey that keeps 4.5:1 against the light grey ground.
const EMPTY_GREY = colors.text_hint;

/**
 * Reads EMPTY_GREY as the module loads, so that constant has to stay above.
 */
const styles = StyleSheet.create({
  empty: { backgroundColor: colors.muted_ground },
  emptyText: { color: EMPTY_GREY, fontSize: 18, marginTop: 8 },
  content: { paddingBottom: 88, paddingTop: 4 },
  addPressed: { opacity: 0.85 },
});
