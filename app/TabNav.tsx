import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import BoardScreen from '../screens/board/BoardScreen';
import ChannelScreen from '../screens/channel/ChannelScreen';
import EventStack from '../screens/event/EventStack';
import NotificationScreen from '../screens/notification/NotificationScreen';
import { usePushIntake } from '../screens/notification/usePushIntake';
import SearchScreen from '../screens/search/SearchScreen';
import { useInvitationIntake } from '../screens/channel/useInvitationIntake';
import { TAB_LINKS } from './linking';
import type { TabParamList } from './routes';
import { TAB_NAVIGATOR_ID, TabBar } from './TabBar';

const Tab = createBottomTabNavigator<TabParamList>();

const renderTabBar = (props: Parameters<typeof TabBar>[0]) => <TabBar {...props} />;

/** The tab screen: five areas behind the bottom bar, the board first. Each area draws its own header. */
export function TabNav() {
  // Invitation links are taken in for as long as the member is signed in, which is as long as the tabs stand.
  useInvitationIntake();
  // Push notices likewise: received ones raise the tab dots, opened ones show their post or channel.
  usePushIntake();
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
      <Tab.Screen name="Notification" component={NotificationScreen} options={{ title: TAB_LINKS.Notification.title }} />
    </Tab.Navigator>
  );
}

export default TabNav;
