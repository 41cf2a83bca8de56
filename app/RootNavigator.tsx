import { createNativeStackNavigator } from '@react-navigation/native-stack';

import ChangePasswordScreen from '../screens/account/ChangePasswordScreen';
import ForgotPasswordScreen from '../screens/account/ForgotPasswordScreen';
import LoginScreen from '../screens/account/LoginScreen';
import ProfileEditScreen from '../screens/account/ProfileEditScreen';
import ProfileScreen from '../screens/account/ProfileScreen';
import ProfileSettingScreen from '../screens/account/ProfileSettingScreen';
import SignUpScreen from '../screens/account/SignUpScreen';
import BoardDetailScreen from '../screens/board/BoardDetailScreen';
import EditBoardScreen from '../screens/board/EditBoardScreen';
import ModerationScreen from '../screens/admin/ModerationScreen';
import MyPostScreen from '../screens/board/MyPostScreen';
import EditEventScreen from '../screens/event/EditEventScreen';
import EventDetailScreen from '../screens/event/EventDetailScreen';
import MyEventScreen from '../screens/event/MyEventScreen';
import SplashScreen from '../screens/intro/SplashScreen';
import TutorialScreen from '../screens/intro/TutorialScreen';
import DeleteAccountScreen from '../screens/settings/DeleteAccountScreen';
import DownloadDataScreen from '../screens/settings/DownloadDataScreen';
import SettingsScreen from '../screens/settings/SettingsScreen';
import TermsPageScreen from '../screens/settings/TermsPageScreen';
import { ROUTE_LINKS } from './linking';
import NotFoundScreen from './NotFoundScreen';
import type { RootRouteName, RootStackParamList } from './routes';
import { NO_BACK_GESTURE, transitionFor } from './routes';
import { TabNav } from './TabNav';

const Stack = createNativeStackNavigator<RootStackParamList>();

function optionsFor(name: RootRouteName) {
  return {
    title: ROUTE_LINKS[name].title,
    animation: transitionFor(name),
    gestureEnabled: !NO_BACK_GESTURE.includes(name),
  };
}

/** The one stack of screens. It draws no header: every screen draws its own. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} options={optionsFor('Splash')} />
      <Stack.Screen name="Login" component={LoginScreen} options={optionsFor('Login')} />
      <Stack.Screen name="SignUp" component={SignUpScreen} options={optionsFor('SignUp')} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} options={optionsFor('ForgotPassword')} />
      <Stack.Screen name="ProfileSetting" component={ProfileSettingScreen} options={optionsFor('ProfileSetting')} />
      <Stack.Screen name="Tutorial" component={TutorialScreen} options={optionsFor('Tutorial')} />
      <Stack.Screen name="TabNav" component={TabNav} options={optionsFor('TabNav')} />
      <Stack.Screen name="BoardDetail" component={BoardDetailScreen} options={optionsFor('BoardDetail')} />
      <Stack.Screen name="EditBoard" component={EditBoardScreen} options={optionsFor('EditBoard')} />
      <Stack.Screen name="Profile" component={ProfileScreen} options={optionsFor('Profile')} />
      <Stack.Screen name="EventDetail" component={EventDetailScreen} options={optionsFor('EventDetail')} />
      <Stack.Screen name="EditEvent" component={EditEventScreen} options={optionsFor('EditEvent')} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={optionsFor('Settings')} />
      <Stack.Screen name="ProfileEdit" component={ProfileEditScreen} options={optionsFor('ProfileEdit')} />
      <Stack.Screen name="MyPost" component={MyPostScreen} options={optionsFor('MyPost')} />
      <Stack.Screen name="MyEvent" component={MyEventScreen} options={optionsFor('MyEvent')} />
      <Stack.Screen name="TermsPage" component={TermsPageScreen} options={optionsFor('TermsPage')} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} options={optionsFor('ChangePassword')} />
      <Stack.Screen name="DownloadData" component={DownloadDataScreen} options={optionsFor('DownloadData')} />
      <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} options={optionsFor('DeleteAccount')} />
      <Stack.Screen name="Moderation" component={ModerationScreen} options={optionsFor('Moderation')} />
      <Stack.Screen name="NotFound" component={NotFoundScreen} options={optionsFor('NotFound')} />
    </Stack.Navigator>
  );
}

export default RootNavigator;
