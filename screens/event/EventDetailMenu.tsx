/*
 * Draws the three-dot button of an event and passes the picked entry on to the caller. Which
 * entries appear is decided by the shared owner menu rules, and nothing here acts on a choice.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';
import { type OwnerMenuEntry, ownerMenuOptions } from '../../ui/ownerMenu';
import { PopupMenu } from '../../ui/PopupMenu';

/**
 * An alias, so a change to the shared owner entries reaches the type of onSelect by itself.
 */
export type EventMenuEntry = OwnerMenuEntry;

export interface EventDetailMenuProps {
  isPostedUser: boolean;
  onSelect: (entry: EventMenuEntry) => void;
}

/** The detail's three dots: "Edit" and "Delete" for the member who created the event, "Report" for everyone. */
export function EventDetailMenu({ isPostedUser, onSelect }: EventDetailMenuProps) {
  return (
    <PopupMenu
      options={ownerMenuOptions(isPostedUser)}
      onSelect={onSelect}
      label="Event menu"
      accessibilityLabel="Event menu"
      testID="event-menu"
    >
      <View style={styles.button}>
        <Ionicons name="ellipsis-vertical" size={22} color={colors.header_text} />
      </View>
    </PopupMenu>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6 },
});

export default EventDetailMenu;
