import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { TAB_STACK_LINKS } from '../../app/routeLinks';

import ChannelListScreen from './ChannelListScreen';
import ChannelRoomScreen from './ChannelRoomScreen';
import CreateChannelScreen from './CreateChannelScreen';
import type { ChannelStackParamList } from './routes';

const Stack = createNativeStackNavigator<ChannelStackParamList>();
const LINKS = TAB_STACK_LINKS.Channel;

/**
 * The Channel tab: the channel stack. The list is its first route and stays beneath the room and the create form;
 * those two hide the tab bar. Every screen draws its own header; the room has no swipe-back (its back handler
 * hands the live messages back to the channel).
 */
export default function ChannelScreen() {
  return (
    <Stack.Navigator
      initialRouteName="ChannelList"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="ChannelList" component={ChannelListScreen} options={{ title: LINKS?.ChannelList.title }} />
      <Stack.Screen
        name="drawerNavigator"
        component={ChannelRoomScreen}
        options={{ title: LINKS?.drawerNavigator.title, gestureEnabled: false }}
      />
      <Stack.Screen
        name="CreateChannel"
        component={CreateChannelScreen}
        options={{ title: LINKS?.CreateChannel.title }}
      />
    </Stack.Navigator>
  );
}
