import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import SplashScreen from '../screens/intro/SplashScreen';
import { sessionStorage } from '../services/storage/sessionStorage';
import { afterDrawing } from './afterDrawing';
import { fromArea, lazyArea } from './lazyArea';
import { LaunchView } from './LaunchView';
import { ROUTE_LINKS } from './routeLinks';
import NotFoundScreen from './NotFoundScreen';
import type { RootRouteName, RootStackParamList } from './routes';
import { NO_BACK_GESTURE, transitionFor } from './routes';
import { whenIdle } from './whenIdle';

// Only the splash comes with the route table. The tab screen with the board comes in a bundle of its own, fetched
// while the splash restores the session (see below); every other route's code comes on demand with its area (on the
// web a bundle each, fetched ahead once the feed is drawn).
// The splash's look stays while the tab screen comes, as it does while the tutorial comes.
const TabNav = lazyArea(() => import('./TabNav'), LaunchView);
const account = () => import('./areas/account');
const post = () => import('./areas/post');
const event = () => import('./areas/event');
const settings = () => import('./areas/settings');

const LoginScreen = fromArea(account, 'LoginScreen');
const SignUpScreen = fromArea(account, 'SignUpScreen');
const ForgotPasswordScreen = fromArea(account, 'ForgotPasswordScreen');
const ProfileSettingScreen = fromArea(account, 'ProfileSettingScreen');
// The tutorial follows the splash: the splash's look stays while it comes.
const TutorialScreen = fromArea(account, 'TutorialScreen', LaunchView);
const ProfileScreen = fromArea(account, 'ProfileScreen');
const ProfileEditScreen = fromArea(account, 'ProfileEditScreen');
const ChangePasswordScreen = fromArea(account, 'ChangePasswordScreen');
const BoardDetailScreen = fromArea(post, 'BoardDetailScreen');
const EditBoardScreen = fromArea(post, 'EditBoardScreen');
const MyPostScreen = fromArea(post, 'MyPostScreen');
const EventDetailScreen = fromArea(event, 'EventDetailScreen');
const EditEventScreen = fromArea(event, 'EditEventScreen');
const MyEventScreen = fromArea(event, 'MyEventScreen');
const SettingsScreen = fromArea(settings, 'SettingsScreen');
const ModerationScreen = fromArea(settings, 'ModerationScreen');
const TermsPageScreen = fromArea(settings, 'TermsPageScreen');
const DeleteAccountScreen = fromArea(settings, 'DeleteAccountScreen');
const DownloadDataScreen = fromArea(settings, 'DownloadDataScreen');

/** Whether a session is stored to be renewed (the splash reads the same key to decide). */
async function storedSession(): Promise<boolean> {
  try {
    return Boolean(await sessionStorage.getItem('refresh_token'));
  } catch {
    return false;
  }
}

/**
 * Made once at module level; creating it during a render would give new component types each time
 * and remount every screen, losing its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Builds the options from the name alone. The back gesture is on unless the name is listed in
 * `NO_BACK_GESTURE`. The title stays useful without a header, as React Navigation can show it as
 * the page title in a browser.
 */
function optionsFor(name: RootRouteName) {
  return {
    title: ROUTE_LINKS[name].title,
    animation: transitionFor(name),
    gestureEnabled: !NO_BACK_GESTURE.includes(name),
  };
}

/** The one stack of screens. It draws no header: every screen draws its own. */
export function RootNavigator() {
  // In the first idle moment after the first screen is drawn comes the code of where the splash leads: with a
  // stored session the tab screen's, while the renewal is on its way, so the tabs need not wait for it after;
  // without one the tutorial's and the login's (one area), so the tutorial fades in over the splash as itself.
  useEffect(() => {
    let cancel: (() => void) | undefined;
    let alive = true;
    void Promise.all([afterDrawing(), storedSession()]).then(([, stored]) => {
      if (alive) cancel = whenIdle(() => void (stored ? TabNav : TutorialScreen).preload());
    });
    return () => {
      alive = false;
      cancel?.();
    };
  }, []);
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
