import { refused, TAKEN, type Outcome } from '../../api/reasons';
import { log } from '../log';
import { archiveFileName, requestArchive } from './request';

/** Fetches the member's archive and hands it to the browser as a download. */
export async function saveArchive(token: string, password: string): Promise<Outcome> {
  const reply = await requestArchive(token, password);
  if (!reply.ok) return reply;
  try {
    const blob = await reply.response.blob();
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = archiveFileName(reply.response.headers.get('content-disposition'));
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled; the address goes a while later.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return TAKEN;
  } catch (error) {
    log.warn('the archive could not be handed over', error);
    return refused({ success: false, error: 'The download was interrupted. Please try again.' });
  }
}
