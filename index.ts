import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './app/AppRoot';
import { links } from './services/links';

// The anonymous sign-in runs alongside start-up; nothing waits for it and it never fails loudly.
void links.signInAnonymously();

AppRegistry.registerComponent('VelkApp', () => AppRoot);
// Expo's launchers (and its web page) start the component registered as "main"; on the web this also mounts it.
registerRootComponent(AppRoot);
