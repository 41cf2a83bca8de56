import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_STACK_LINKS } from '../../app/routeLinks';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { useColumnWidth } from '../../ui/ReadableColumn';
import type { SearchTabParamList } from './routes';
import SearchBoardsScreen from './SearchBoardsScreen';
import SearchChannelsScreen from './SearchChannelsScreen';
import SearchEventsScreen from './SearchEventsScreen';
import { SearchTabBar } from './SearchTabBar';
import { type SearchBox, SearchBoxContext, type SearchHandler } from './useSearchTab';

const Tabs = createMaterialTopTabNavigator<SearchTabParamList>();

const titles = TAB_STACK_LINKS.Search;

const renderTabBar = (props: Parameters<typeof SearchTabBar>[0]) => <SearchTabBar {...props} />;

/**
 * The box and its cancel button; the typed term lives here, so typing does not draw the tabs below again.
 * `showerRef` lets a tab opened with a term put that term in (set before any tab's effect runs).
 */
function SearchBar({
  handler,
  showerRef,
}: {
  handler: RefObject<SearchHandler | null>;
  showerRef: RefObject<((term: string) => void) | null>;
}) {
  const insets = useSafeAreaInsets();
  const [term, setTerm] = useState('');
  useLayoutEffect(() => {
    showerRef.current = setTerm;
  }, [showerRef]);
  return (
    <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <TextInput
        value={term}
        onChangeText={setTerm}
        onSubmitEditing={() => handler.current?.(term)}
        placeholder="Search"
        placeholderTextColor={colors.placeholder_text}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="submit"
        accessibilityLabel="Search"
        testID="search-input"
        style={styles.input}
      />
      <Pressable accessibilityRole="button" onPress={() => setTerm('')} style={styles.cancel}>
        <Text style={sharedStyles.accentText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The search tab: a search box with a cancel button over three tabs (posts, channels, events). A submitted term
 * goes to the search of the tab that is shown; each tab keeps its own last result while the box changes.
 */
export default function SearchScreen() {
  const width = useColumnWidth();
  const handler = useRef<SearchHandler | null>(null);
  const showerRef = useRef<((term: string) => void) | null>(null);
  const box: SearchBox = { install: (next) => (handler.current = next), show: (term) => showerRef.current?.(term) };

  return (
    <View style={sharedStyles.screen}>
      <SearchBar handler={handler} showerRef={showerRef} />
      <View role="main" style={sharedStyles.fill}>
        <SearchBoxContext.Provider value={box}>
          <Tabs.Navigator
            initialRouteName="SearchBoards"
            // A tab change replaces the page in the history rather than adding one: Back leaves the search.
            backBehavior="none"
            // The pages stand side by side from the first frame; without a width, a tab left would be taken down.
            initialLayout={{ width }}
            tabBar={renderTabBar}
            screenOptions={{ lazy: true, swipeEnabled: false, animationEnabled: false }}
          >
            <Tabs.Screen
              name="SearchBoards"
              component={SearchBoardsScreen}
              options={{ title: titles?.SearchBoards.title }}
            />
            <Tabs.Screen
              name="SearchChannels"
              component={SearchChannelsScreen}
              options={{ title: titles?.SearchChannels.title }}
            />
            <Tabs.Screen
              name="SearchEvents"
              component={SearchEventsScreen}
              options={{ title: titles?.SearchEvents.title }}
            />
          </Tabs.Navigator>
        </SearchBoxContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.header_background,
    paddingHorizontal: 10,
    paddingBottom: 8,
    minHeight: 52,
  },
  input: {
    flex: 1,
    height: 36,
    borderWidth: 1,
    borderColor: colors.header_text,
    borderRadius: 8,
    paddingHorizontal: 10,
    marginTop: 8,
    backgroundColor: colors.surface,
    // The frame is the box's look; the browser's own focus ring is not drawn over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  cancel: { paddingLeft: 10, paddingTop: 8 },
});
