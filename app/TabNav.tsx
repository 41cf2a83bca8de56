import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';

import BoardScreen from '../screens/board/BoardScreen';
import { useInvitationIntake } from '../screens/channel/useInvitationIntake';
import { usePushIntake } from '../screens/notification/usePushIntake';
import { allowSocketClient } from '../services/push';
import { afterDrawing } from './afterDrawing';
import { useAppSelector } from './hooks';
import { fromArea, lazyArea, preloadAreas } from './lazyArea';
import { TAB_LINKS } from './routeLinks';
import type { TabParamList } from './routes';
import { TAB_NAVIGATOR_ID, TabBar } from './TabBar';
import { whenIdle } from './whenIdle';

// The board comes with the tab screen; the other tabs' code comes on demand (on the web a bundle each).
const ChannelScreen = lazyArea(() => import('../screens/channel/ChannelScreen'));
const SearchScreen = lazyArea(() => import('../screens/search/SearchScreen'));
const EventStack = fromArea(() => import('./areas/event'), 'EventStack');
const NotificationScreen = lazyArea(() => import('../screens/notification/NotificationScreen'));

/** How long the tab screen waits for the feed's first page before it fetches the other areas ahead anyway. */
export const PRELOAD_FALLBACK_MS = 4000;

let preloadStarted = false;

/**
 * Once per page, after the current frame is drawn: the push relay's socket may connect (its code was held back until
 * now), and every area's code is fetched when the page is next idle.
 */
function preloadWhenIdle(): void {
  if (preloadStarted) return;
  preloadStarted = true;
  void afterDrawing().then(() => {
    allowSocketClient();
    return preloadAreas(whenIdle);
  });
}

/**
 * Fetches every area's code ahead when the page is idle after the feed's first page (or its failure) is drawn; when
 * the tab screen opens on another tab, the board has no first page to wait for, and the fetch starts a little later.
 */
function usePreloadAfterFeed(): void {
  const feedRead = useAppSelector((state) => !state.boards.isLoading);
  useEffect(() => {
    if (feedRead) preloadWhenIdle();
  }, [feedRead]);
  useEffect(() => {
    const fallback = setTimeout(preloadWhenIdle, PRELOAD_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, []);
}

const Tab = createBottomTabNavigator<TabParamList>();

const renderTabBar = (props: Parameters<typeof TabBar>[0]) => <TabBar {...props} />;

/** The tab screen: five areas behind the bottom bar, the board first. Each area draws its own header. */
export function TabNav() {
  // Invitation links are taken in for as long as the member is signed in, which is as long as the tabs stand.
  useInvitationIntake();
  // Push notices likewise: received ones raise the tab dots, opened ones show their post or channel.
  usePushIntake();
  usePreloadAfterFeed();
  return (
    <Tab.Navigator
      id={TAB_NAVIGATOR_ID}
      initialRouteName="Board"
      tabBar={renderTabBar}
      screenOptions={{ headerShown: false, tabBarShowLabel: false }}
    >
      <Tab.Screen name="Board" component={BoardScreen} options={{ title: TAB_LINKS.Board.title }} />
      <Tab.Screen name="Channel" component={ChannelScreen} options={{ title: TAB_LINKS.Channel.title }} />
      <Tab.Screen name="Search" component={SearchScreen} options={{ title: TAB_LINKS.Search.title }} />
      <Tab.Screen name="Event" component={EventStack} options={{ title: TAB_LINKS.Event.title }} />
      <Tab.Screen
        name="Notification"
        component={NotificationScreen}
        options={{ title: TAB_LINKS.Notification.title }}
      />
    </Tab.Navigator>
  );
}

export default TabNav;
