/*
 * Feeds the found events into the shared search body and draws each as a card. The signed-in
 * member is read from the store as well, because whose event it is gets worked out per row while
 * drawing.
 */
import { useNavigation } from '@react-navigation/native';

import { useAppSelector } from '../../app/hooks';
import type { EventRecord } from '../../protocol/event';
import { fetchGetSearchEvents } from '../../store/search/actions';
import { EventListItem, type EventRowNavigation } from '../event/EventListItem';
import { isOwnEvent } from '../event/formRules';
import { SearchResults } from './SearchResults';
import { useSearchResults } from './useSearchTab';

/** The event search: the found events as event cards; the member's own open with the owner's actions. */
export default function SearchEventsScreen() {
  const navigation = useNavigation<EventRowNavigation>();
  const user = useAppSelector((state) => state.auth.user);
  const found = useSearchResults('searchEvents', fetchGetSearchEvents);
  // The ownership flag, the row's index and `isNavigateFromSearch` go through the card into the
  // parameters of the detail screen it opens.
  const renderRow = (event: EventRecord, index: number) => (
    <EventListItem
      event={event}
      index={index}
      navigation={navigation}
      isPostedUser={isOwnEvent(event, user)}
      isNavigateFromSearch
    />
  );
  return (
    <SearchResults
      hint="Search events! "
      {...found}
      keyOf={(event) => `event-${event.id}`}
      renderRow={renderRow}
      testID="search-events"
    />
  );
}
