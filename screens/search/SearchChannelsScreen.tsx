/*
 * Joins the shared search body to the channel results and holds two local states for the sheet:
 * the channel last tapped and whether the sheet is up. A row tap sets both, cancelling lowers only
 * the flag, and joining lowers the flag, stores the id and then navigates. The join itself is not
 * requested here.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppDispatch } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { SearchChannel } from '../../protocol/search';
import { changeJoinChannelId } from '../../store/channels/actions';
import { fetchGetSearchChannels } from '../../store/search/actions';
import { JoinChannelModal } from './JoinChannelModal';
import { SearchResults } from './SearchResults';
import { useSearchResults } from './useSearchTab';
import { colors } from '../../theme/colors';

/**
 * The channel search: one row per found channel; a tap opens the join sheet for it, and "Join" hands the channel to
 * the channel list (which joins it and opens its room) and shows the Channel tab.
 */
export default function SearchChannelsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  const found = useSearchResults('searchChannels', fetchGetSearchChannels);
  // Keeps its channel after the sheet closes, so a value here does not mean that the sheet is
  // open; `sheetOpen` tells that.
  const [chosen, setChosen] = useState<SearchChannel | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const renderRow = (channel: SearchChannel) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Both updates fall in one press and are rendered together, so the sheet does not open
        // showing the channel tapped before.
        setChosen(channel);
        setSheetOpen(true);
      }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`search-channel-${channel.id}`}
    >
      <Text style={styles.name}>{`# ${channel.name}`}</Text>
    </Pressable>
  );

  const join = () => {
    if (!chosen) return;
    setSheetOpen(false);
    // Stored before the tab changes, so the id is already there when the Channel tab comes up.
    dispatch(changeJoinChannelId(chosen.id));
    navigation.navigate('TabNav', { screen: 'Channel' });
  };

  return (
    <>
      <SearchResults
        hint="Search channels! "
        {...found}
        keyOf={(channel) => `channel-${channel.id}`}
        renderRow={renderRow}
        testID="search-channels"
      />
      <JoinChannelModal channel={chosen} visible={sheetOpen} onJoin={join} onCancel={() => setSheetOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider_strong,
  },
  pressed: { backgroundColor: colors.pressed_ground },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.text_title },
});
