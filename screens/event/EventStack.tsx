import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { TAB_STACK_LINKS } from '../../app/routeLinks';
import type { EventStackParamList } from '../../app/routes';
import CreateEventScreen from './CreateEventScreen';
import EventScreen from './EventScreen';

const Stack = createNativeStackNavigator<EventStackParamList>();

const titles = TAB_STACK_LINKS.Event;

/** The event tab's own stack: the list, and the create form over it (which hides the tab bar). */
export default function EventStack() {
  return (
    <Stack.Navigator initialRouteName="Event" screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="Event" component={EventScreen} options={{ title: titles?.Event.title }} />
      <Stack.Screen name="CreateEvent" component={CreateEventScreen} options={{ title: titles?.CreateEvent.title }} />
    </Stack.Navigator>
  );
}
