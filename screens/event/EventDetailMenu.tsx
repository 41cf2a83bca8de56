import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';
import { PopupMenu } from '../../ui/PopupMenu';

export type EventMenuEntry = 'edit' | 'delete' | 'report';

const OWN_MENU = [
  { label: 'Edit', value: 'edit' },
  { label: 'Delete', value: 'delete' },
  { label: 'Report', value: 'report' },
] as const;
const OTHER_MENU = [{ label: 'Report', value: 'report' }] as const;

export interface EventDetailMenuProps {
  isPostedUser: boolean;
  onSelect: (entry: EventMenuEntry) => void;
}

/** The detail's three dots: "Edit" and "Delete" for the member who created the event, "Report" for everyone. */
export function EventDetailMenu({ isPostedUser, onSelect }: EventDetailMenuProps) {
  return (
    <PopupMenu
      options={isPostedUser ? OWN_MENU : OTHER_MENU}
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
