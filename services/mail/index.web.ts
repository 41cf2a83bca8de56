import { log } from '../log';

/** The mailto address of a new message to `address` with `subject`. */
export function mailtoUrl(address: string, subject: string): string {
  return 'mailto:' + address + '?subject=' + encodeURIComponent(subject);
}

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
