import { Linking } from 'react-native';

import { log } from '../services/log';

/** What makes a run of text a link on phones: a tap opens the address in the phone's browser. */
export function linkTarget(url: string): object {
  return {
    onPress: () => {
      Linking.openURL(url).catch((error: unknown) => log.warn('the link could not be opened', error));
    },
  };
}
