import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { useHideTabBar } from '../../app/TabBar';
import { fetchCreateEvent } from '../../store/events/actions';
import { sharedStyles } from '../../theme/styles';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { EventForm, formStyles } from './EventForm';
import type { CreateDates, EventFormState } from './formRules';
import { createDatesAt, DETAILS_TEMPLATE, pickCreateStart, requestFields } from './formRules';
import { useEventSend } from './useEventSend';

/**
 * The create form: starts with the details template and the time it opened as start and end. A new start moves the
 * end (and the End picker's minimum) to the later of now and that start. "Create" checks the title, the details and
 * the place, sends, and goes back once the server has stored the event; a create that was not saved keeps the form
 * as it was typed and says so.
 */
export default function CreateEventScreen() {
  useHideTabBar();
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const image = useAppSelector((state) => state.events.createEvent.image);
  const [texts, setTexts] = useState({ title: '', location: '', description: DETAILS_TEMPLATE });
  const [dates, setDates] = useState<CreateDates>(() => createDatesAt(new Date()));
  const { notice, send } = useEventSend(() => navigation.goBack());

  const form: EventFormState = { ...texts, start_date: dates.start_date, end_date: dates.end_date };

  const create = () => send(form, () => dispatch(fetchCreateEvent(token, requestFields(form, image))));

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={<View style={sharedStyles.iconPlaceholder} />}
      />
      <EventForm
        form={form}
        onChange={(change) => setTexts((before) => ({ ...before, ...change }))}
        onPickStart={(picked) => setDates(pickCreateStart(picked, new Date()))}
        onPickEnd={(picked) => setDates((before) => ({ ...before, end_date: picked }))}
        endMin={dates.end_date_condition}
        notice={notice}
        onSubmit={() => void create()}
        footer={
          <Pressable
            accessibilityRole="button"
            onPress={() => void create()}
            style={formStyles.createButton}
            testID="event-create"
          >
            <Text style={formStyles.createText}>Create</Text>
          </Pressable>
        }
      />
    </View>
  );
}
