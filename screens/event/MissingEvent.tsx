import { View } from 'react-native';

import { sharedStyles } from '../../theme/styles';
import { GoneView } from '../../ui/GoneView';
import { Spinner } from '../../ui/Spinner';
import type { EventProblem } from './useShownEvent';

export const EVENT_GONE_TITLE = 'Event deleted';
export const EVENT_GONE_TEXT = 'This event was deleted or is over, or this address never held one.';
export const EVENT_NOT_LOADED = 'This event could not be loaded.';

export interface MissingEventProps {
  missing: EventProblem | false;
  onRetry: () => void;
  /** Leads to the event list. */
  onEvents: () => void;
}

/** What a detail or an edit form shows while it looks for its event, and when there is none to show. */
export function MissingEvent({ missing, onRetry, onEvents }: MissingEventProps) {
  if (missing === 'gone') {
    return (
      <GoneView
        title={EVENT_GONE_TITLE}
        message={EVENT_GONE_TEXT}
        actions={[{ label: 'Go to the events', onPress: onEvents }]}
        testID="event-gone"
      />
    );
  }
  if (missing === 'failed') {
    return (
      <GoneView
        title="Not loaded"
        message={EVENT_NOT_LOADED}
        actions={[{ label: 'Try again', onPress: onRetry }]}
        testID="event-not-loaded"
      />
    );
  }
  return (
    <View role="main" style={sharedStyles.centred}>
      <Spinner />
    </View>
  );
}
