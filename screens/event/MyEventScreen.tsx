import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { EventRecord } from '../../protocol/event';
import { myPostActions } from '../../store/auth/actions';
import { isEventRecord } from '../../store/records';
import { sharedStyles } from '../../theme/styles';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { ReadFailure } from '../../ui/ReadFailure';
import { Spinner } from '../../ui/Spinner';
import { EventListItem } from './EventListItem';
import { isOwnEvent } from './formRules';

type Props = NativeStackScreenProps<RootStackParamList, 'MyEvent'>;

const NO_EVENTS: EventRecord[] = [];

export const MY_EVENTS_NOT_LOADED = 'Your events could not be loaded.';

/** The events the member created, read once per opening, as the event list draws them but without day headers. */
export default function MyEventScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const user = useAppSelector((state) => state.auth.user);
  const isLoading = useAppSelector((state) => state.auth.isLoadingMyPost);
  const myPost = useAppSelector((state) => state.auth.myPost);
  const readError = useAppSelector((state) => state.auth.myPostError ?? null);
  const retry = useCallback(() => void dispatch(myPostActions.fetchMyPost(token, '/events')), [dispatch, token]);
  // Filtered once per read, so the list keeps the same rows between renders.
  const events = useMemo(() => (Array.isArray(myPost) ? myPost.filter(isEventRecord) : NO_EVENTS), [myPost]);
  const renderItem: ListRenderItem<EventRecord> = useCallback(
    ({ item, index }) => <EventListItem event={item} index={index} navigation={navigation} isPostedUser={isOwnEvent(item, user)} />,
    [navigation, user],
  );

  useEffect(() => {
    void dispatch(myPostActions.fetchMyPost(token, '/events'));
    return () => {
      dispatch(myPostActions.initMyPost());
    };
    // Read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="My Event" left={<BackButton onPress={() => navigation.goBack()} />} right={<View style={sharedStyles.iconPlaceholder} />} />
      <View role="main" style={sharedStyles.fill}>
        {isLoading ? (
          <View style={sharedStyles.centred}>
            <Spinner />
          </View>
        ) : readError !== null ? (
          <ReadFailure title={MY_EVENTS_NOT_LOADED} reason={readError} onRetry={retry} testID="my-event-failure" />
        ) : (
          <FlatList
            data={events}
            keyExtractor={(event) => `event-${event.id}`}
            contentContainerStyle={styles.content}
            renderItem={renderItem}
            testID="my-event-list"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 6 },
});
