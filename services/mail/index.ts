import { Linking } from 'react-native';

import { log } from '../log';

/** The mailto address of a new message to `address` with `subject`. */
export function mailtoUrl(address: string, subject: string): string {
  return 'mailto:' + address + '?subject=' + encodeURIComponent(subject);
}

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
