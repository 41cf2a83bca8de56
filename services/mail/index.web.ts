import { log } from '../log';
import { mailtoUrl } from './mailtoUrl';

export { mailtoUrl };

/**
 * Hands the new message to the browser in this page, so no empty tab is left behind. A browser cannot tell whether a
 * mail program took it, so the answer is always false: the caller shows the address as well.
 */
export async function openMail(address: string, subject: string): Promise<boolean> {
  try {
    window.location.assign(mailtoUrl(address, subject));
  } catch (error) {
    log.warn('no mail composer', error);
  }
  return false;
}
