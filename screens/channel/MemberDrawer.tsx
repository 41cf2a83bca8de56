/*
 * Draws a fixed-width panel with a scrolling member list above a bottom row for the bell and
 * "Leave". It keeps no state of its own: presses go out through the callbacks, and the bell looks
 * different only once the parent passes a new isNoti.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChannelMember, ServerId } from '../../protocol/channel';
import { colors } from '../../theme/colors';
import { ItemList } from '../../ui/ItemList';
import { MemberPicture } from '../../ui/MemberPicture';

/**
 * The drawer's style takes its width from here, so code that imports the constant stays in step
 * with it.
 */
export const DRAWER_WIDTH = 250;

export interface MemberDrawerProps {
  members: readonly ChannelMember[];
  /** The channel's push notices are on. */
  isNoti: boolean;
  onProfile: (memberId: ServerId) => void;
  /**
   * Called without a value; the parent works out the new setting from the one it holds.
   */
  onBell: () => void;
  /**
   * Called straight from the press, so any confirmation is up to the parent.
   */
  onLeave: () => void;
}

/** The drawer over the room: the channel's members, the bell of its push notices, and "Leave". */
export function MemberDrawer({ members, isNoti, onProfile, onBell, onLeave }: MemberDrawerProps) {
  // The bell's label and icon both come from isNoti and tell the present state, not what a press
  // will do.
  return (
    <View style={styles.drawer} role="complementary" aria-label="Members" testID="member-drawer">
      <ItemList
        data={members as ChannelMember[]}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.name}
            onPress={() => onProfile(item.id)}
            style={styles.member}
          >
            <View style={styles.pictureGround}>
              <MemberPicture uri={item.thumbnail_url} size={40} shape="rounded" />
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {item.name}
            </Text>
          </Pressable>
        )}
        style={styles.list}
      />
      <View style={styles.bottom}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isNoti ? 'Push notifications on' : 'Push notifications off'}
          onPress={onBell}
          hitSlop={8}
          testID="channel-bell"
        >
          <Ionicons
            name={isNoti ? 'notifications-outline' : 'notifications-off-outline'}
            size={24}
            color={colors.header_text}
          />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Leave" onPress={onLeave} hitSlop={8}>
          <Text style={styles.leave}>Leave</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The picture ground's 40 by 40 must match the size given to MemberPicture. A name gets the width
 * that is left, 250 - 24 padding - 40 picture - 10 margin = 176, and is cut to one line beyond
 * that. The list's flex takes the spare height, which keeps the bottom row in place however many
 * members there are.
 */
const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH, flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  member: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  pictureGround: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: colors.member_picture_ground,
    overflow: 'hidden',
  },
  name: { marginLeft: 10, fontSize: 15, color: colors.text_body, flex: 1 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider_strong,
  },
  leave: { fontSize: 16, color: colors.header_text },
});

export default MemberDrawer;
