import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppSelector } from './hooks';
import type { TabRouteName } from './routes';
import { colors } from '../theme/colors';

export const TAB_NAVIGATOR_ID = 'TabNav';
export const TAB_ICON_SIZE = 25;
export const TAB_ACTIVE_TINT = colors.header_text;
export const TAB_INACTIVE_TINT = 'gray';

const ICONS: Record<TabRouteName, ComponentProps<typeof Ionicons>['name']> = {
  Board: 'clipboard-outline',
  Channel: 'chatbubbles-outline',
  Search: 'search-outline',
  Event: 'calendar-outline',
  Notification: 'notifications-outline',
};

export interface BadgeCounters {
  boardNotification?: number;
  channelNotification?: number;
}

/** Which dots show: each counter above 0, except on its own tab. Before the first login there are no counters. */
export function badgeDots(counters: BadgeCounters | null | undefined, current: TabRouteName) {
  return {
    Notification: !!counters && (counters.boardNotification ?? 0) > 0 && current !== 'Notification',
    Channel: !!counters && (counters.channelNotification ?? 0) > 0 && current !== 'Channel',
  };
}

/** True while the on-screen keyboard is down. Listens from the first drawing until the bar goes. */
function useKeyboardDown(): boolean {
  const [down, setDown] = useState(true);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setDown(false));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setDown(true));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return down;
}

/**
 * The bottom bar of the tab screen: icons only, the current one in the accent colour, and a red dot over the
 * Notification tab (board activity) and over the Channel tab (channel messages). The dots sit on the tab buttons
 * themselves, so they stay over their tabs at every screen width. While the keyboard is up nothing is drawn.
 */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const isVisible = useKeyboardDown();
  const counters = useAppSelector((root) => root.auth.notifications);
  const insets = useSafeAreaInsets();
  const focused = state.routes[state.index];
  const focusedStyle = StyleSheet.flatten(descriptors[focused.key]?.options.tabBarStyle as ViewStyle | undefined);

  if (!isVisible || focusedStyle?.display === 'none') return null;

  const dots = badgeDots(counters, focused.name as TabRouteName);
  return (
    <View
      role="navigation"
      aria-label="Main areas"
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      testID="tab-bar"
    >
      <View role="tablist" style={styles.row}>
        {state.routes.map((route, index) => {
          const name = route.name as TabRouteName;
          const isFocused = state.index === index;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!isFocused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const dot = name === 'Notification' || name === 'Channel' ? dots[name] : false;
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={isFocused}
              accessibilityLabel={`${name} tab`}
              testID={`tab-${name}`}
              onPress={onPress}
              style={styles.tab}
            >
              <View>
                <Ionicons
                  name={ICONS[name]}
                  size={TAB_ICON_SIZE}
                  color={isFocused ? TAB_ACTIVE_TINT : TAB_INACTIVE_TINT}
                />
              </View>
              {dot ? <View style={styles.dot} testID={`badge-${name}`} /> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * For a screen deep in a tab's own stack: hides the tab bar while the screen is in front and brings it back when
 * the screen goes.
 */
export function useHideTabBar(): void {
  const navigation = useNavigation();
  useFocusEffect(() => {
    const tabs = navigation.getParent(TAB_NAVIGATOR_ID);
    tabs?.setOptions({ tabBarStyle: { display: 'none' } });
    return () => tabs?.setOptions({ tabBarStyle: undefined });
  });
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    shadowColor: colors.tab_bar_shadow,
    shadowOpacity: 1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.tab_bar_edge,
  },
  row: { flexDirection: 'row' },
  tab: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 8,
    left: '50%',
    marginLeft: 10,
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: colors.unread_dot,
  },
});

export default TabBar;
