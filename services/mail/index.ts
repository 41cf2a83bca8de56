import { Linking } from 'react-native';

import { log } from '../log';
import { mailtoUrl } from './mailtoUrl';

export { mailtoUrl };

/** Opens the mail composer; false when the device has no way to write mail. */
export async function openMail(address: string, subject: string): Promise<boolean> {
  try {
    await Linking.openURL(mailtoUrl(address, subject));
    return true;
  } catch (error) {
    log.warn('no mail composer', error);
    return false;
  }
}
