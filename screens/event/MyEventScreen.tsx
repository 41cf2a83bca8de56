/*
 * Sets up the shared `MyItemsScreen` with the path "/events", a filter that lets event records
 * alone through, a row renderer and the text for a failed load. It holds no list of its own. The
 * one thing it reads from the store is the signed-in user, which `isOwnEvent` compares with each
 * event so that the row knows whether it is the member's own.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { EventRecord } from '../../protocol/event';
import { isEventRecord } from '../../store/records';
import { sharedStyles } from '../../theme/styles';
import { MyItemsScreen } from '../account/MyItemsScreen';
import { EventListItem } from './EventListItem';
import { isOwnEvent } from './formRules';

type Props = NativeStackScreenProps<RootStackParamList, 'MyEvent'>;

export const MY_EVENTS_NOT_LOADED = 'Your events could not be loaded.';

/**
 * Kept outside the component, so both functions stay the same between renders.
 */
const eventsOf = (items: unknown[]) => items.filter(isEventRecord);
const keyOf = (event: EventRecord) => `event-${event.id}`;

/** The events the member created, read once per opening, as the event list draws them but without day headers. */
export default function MyEventScreen({ navigation }: Props) {
  const user = useAppSelector((state) => state.auth.user);
  // A new function is made only when the navigation or the user changes; `user` has to be listed,
  // or rows would go on comparing with an earlier one.
  const renderItem: ListRenderItem<EventRecord> = useCallback(
    ({ item, index }) => (
      <EventListItem event={item} index={index} navigation={navigation} isPostedUser={isOwnEvent(item, user)} />
    ),
    [navigation, user],
  );

  return (
    <MyItemsScreen
      title="My Event"
      headerRight={<View style={sharedStyles.iconPlaceholder} />}
      onBack={() => navigation.goBack()}
      path="/events"
      pick={eventsOf}
      renderItem={renderItem}
      notLoaded={MY_EVENTS_NOT_LOADED}
      testID="my-event"
      list={{ keyOf, contentContainerStyle: styles.content }}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 6 },
});
