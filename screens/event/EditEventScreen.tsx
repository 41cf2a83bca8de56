import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { EventRecord } from '../../protocol/event';
import { fetchUpdateEvent, updateImage } from '../../store/events/actions';
import { sharedStyles } from '../../theme/styles';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { IconButton } from '../../ui/IconButton';
import { dateOf } from './eventTimes';
import { EventForm } from './EventForm';
import type { EventFormState } from './formRules';
import { requestFields } from './formRules';
import { MissingEvent } from './MissingEvent';
import { useEventSend } from './useEventSend';
import { useEventOf } from './useShownEvent';

type Props = NativeStackScreenProps<RootStackParamList, 'EditEvent'>;

function formOf(event: EventRecord): EventFormState {
  return {
    title: event.title,
    location: typeof event.location === 'string' ? event.location : '',
    description: typeof event.description === 'string' ? event.description : '',
    start_date: dateOf(event.start_date),
    end_date: dateOf(event.end_date),
  };
}

/**
 * The edit form: the event's fields and picture, with pickers that have no limits (an end before the start can be
 * chosen). The header's pen checks and saves, keeping the event's own privacy, and goes back once the server has
 * stored the change; a save that was not stored keeps what was typed and says so.
 */
export default function EditEventScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const image = useAppSelector((state) => state.events.createEvent.image);
  const shown = useEventOf(route.params.id, route.params.event);
  const event = shown.event;
  const [form, setForm] = useState<EventFormState | null>(null);
  const { notice, send } = useEventSend(() => navigation.goBack());

  // The form and the picture slot start from the event, once it is there.
  useEffect(() => {
    if (!event || form) return;
    setForm(formOf(event));
    dispatch(updateImage(event.image));
  }, [event, form, dispatch]);

  const save = async () => {
    if (!event || !form) return;
    await send(form, () =>
      dispatch(fetchUpdateEvent(token, { ...requestFields(form, image, event.is_private === true), id: event.id })),
    );
  };

  const change = (part: Partial<EventFormState>) => setForm((before) => (before ? { ...before, ...part } : before));

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={
          <IconButton name="create-outline" accessibilityLabel="Save" onPress={() => void save()} testID="event-save" />
        }
      />
      {form ? (
        <EventForm
          form={form}
          onChange={change}
          onPickStart={(start_date) => change({ start_date })}
          onPickEnd={(end_date) => change({ end_date })}
          notice={notice}
          onSubmit={() => void save()}
        />
      ) : (
        <MissingEvent
          missing={shown.missing}
          onRetry={shown.retry}
          onEvents={() => navigation.popTo('TabNav', { screen: 'Event' })}
        />
      )}
    </View>
  );
}
