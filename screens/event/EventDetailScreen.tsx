/*
 * Shows one event and lets the member act on it from the header menu. The event comes from the
 * route or from `useEventOf`, but a just-edited version in the store takes its place when the ids
 * match. That one value feeds the title, the body, the menu and the report dialogs; while there is
 * none, `MissingEvent` is drawn instead. On closing, the edited version is cleared from the store.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { RootState } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import { sameId } from '../../protocol/replies';
import { fetchDeleteEvent, removeUpdateEvent } from '../../store/events/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { LinkifiedText } from '../../ui/LinkifiedText';
import type { ReportDialogsHandle } from '../board/ReportDialogs';
import { ReportDialogs } from '../board/ReportDialogs';
import type { EventMenuEntry } from './EventDetailMenu';
import { EventDetailMenu } from './EventDetailMenu';
import { eventTextStyles, EventPlace, EventTimes } from './EventListItem';
import { isOwnEvent } from './formRules';
import { MissingEvent } from './MissingEvent';
import { useEventOf } from './useShownEvent';

type Props = NativeStackScreenProps<RootStackParamList, 'EventDetail'>;

/**
 * One event in full: its title, times, place, picture and details with their web addresses as links. The menu
 * edits or deletes the member's own event and reports any event. After an edit the screen shows the changed event
 * (`updateEvent`), until it closes.
 */
export default function EventDetailScreen({ navigation, route }: Props) {
  const { id, event: opened, isPostedUser: given } = route.params;
  const dispatch = useAppDispatch();
  // The store itself is needed by the cleanup below, which has to read the state as it is at
  // closing; a selected value would be the one from the render that set the effect up.
  const store = useStore<RootState>();
  const token = useAppSelector((state) => state.auth.access_token);
  const user = useAppSelector((state) => state.auth.user);
  const updated = useAppSelector((state) => state.events.updateEvent);
  const found = useEventOf(id, opened);
  // `updateEvent` is a single slot, so its id is checked before it is shown. `sameId` is used
  // because the route's id may be text: '5' from an address belongs to an event with id 5.
  const event = updated && sameId(updated.id, id) ? updated : found.event;
  // With `??`, a given `false` stands and only an absent value falls back to comparing the owner
  // with the signed-in user.
  const isPostedUser = event ? (given ?? isOwnEvent(event, user)) : false;
  const report = useRef<ReportDialogsHandle>(null);

  // Both dependencies keep their identity, so the cleanup runs when the screen closes and not
  // between renders. Without it, a later visit to the same event would still show this edited copy
  // over the one it was opened with.
  useEffect(
    () => () => {
      if (store.getState().events.updateEvent !== null) dispatch(removeUpdateEvent());
    },
    [dispatch, store],
  );
  useEffect(() => {
    // An empty title falls back to "Event", so the screen's title is not left blank.
    if (event) navigation.setOptions({ title: event.title || 'Event' });
  }, [navigation, event?.title]); // eslint-disable-line react-hooks/exhaustive-deps -- the title is all it reads

  const choose = async (entry: EventMenuEntry) => {
    if (!event) return;
    // Passes the event as shown, including an earlier change, so the form starts from the latest
    // values.
    if (entry === 'edit') navigation.navigate('EditEvent', { id: event.id, event });
    else if (entry === 'report') report.current?.open();
    else if (await confirm('Delete?', 'Delete', 'Cancel')) {
      // Not awaited: the screen goes back at once and does not look at the outcome. A "Cancel" in
      // the dialog skips both steps.
      void dispatch(fetchDeleteEvent(token, event.id));
      navigation.goBack();
    }
  };

  // The menu and the report dialogs are drawn only with an event, as both act on its id. A picture
  // of null or '' draws no frame, and a missing description is passed on as empty text.
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title=" Details "
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={event ? <EventDetailMenu isPostedUser={isPostedUser} onSelect={(entry) => void choose(entry)} /> : null}
      />
      {event ? (
        <ScrollView role="main" contentContainerStyle={styles.content} testID="event-detail">
          <Text style={[eventTextStyles.title, styles.title]} role="heading" aria-level={1}>
            {event.title}
          </Text>
          <View style={styles.lines}>
            <EventTimes event={event} />
            <EventPlace event={event} />
          </View>
          {event.image !== null && event.image !== '' ? (
            <Image
              source={{ uri: event.image }}
              style={styles.picture}
              resizeMode="cover"
              accessibilityLabel="Event picture"
              testID="event-detail-picture"
            />
          ) : null}
          <LinkifiedText text={event.description ?? ''} style={styles.description} testID="event-detail-description" />
        </ScrollView>
      ) : (
        <MissingEvent
          missing={found.missing}
          onRetry={found.retry}
          onEvents={() => navigation.popTo('TabNav', { screen: 'Event' })}
        />
      )}
      {event ? <ReportDialogs ref={report} kind="events" id={event.id} /> : null}
    </View>
  );
}

/**
 * The picture has a fixed height of 250 and is drawn with "cover", so its own proportions never
 * move the text below; what does not fit is cropped.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  title: { paddingHorizontal: 16, paddingTop: 18 },
  lines: { paddingHorizontal: 16, paddingVertical: 10, gap: 6 },
  picture: { width: '100%', height: 250, backgroundColor: colors.muted_ground },
  description: { paddingHorizontal: 16, paddingTop: 14, fontSize: 15, lineHeight: 22, color: colors.text_body },
});
