import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { SEARCH_TAB_LABELS, type SearchTabName } from './routes';

// A grey that keeps 4.5:1 against the bar.
const IDLE_GREY = colors.tab_idle;

/** The labels along the top of the search tab: the current one in the accent colour with a line under it. */
export function SearchTabBar({ state, navigation }: MaterialTopTabBarProps) {
  return (
    <View accessibilityRole="tablist" style={styles.bar} testID="search-tab-bar">
      {state.routes.map((route, index) => {
        const current = index === state.index;
        const label = SEARCH_TAB_LABELS[route.name as SearchTabName] ?? route.name;
        const press = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          // The tab keeps its parameters (the term it searched, which its address shows).
          if (!current && !event.defaultPrevented) navigation.navigate(route.name, route.params, { merge: true });
        };
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={current}
            onPress={press}
            style={[styles.tab, current && styles.currentTab]}
            testID={`search-tab-${route.name}`}
          >
            <Text style={[styles.label, { color: current ? colors.header_text : IDLE_GREY }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.header_background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider_strong,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  currentTab: { borderBottomColor: colors.header_text },
  label: { fontSize: 15, fontWeight: 'bold' },
});

export default SearchTabBar;
