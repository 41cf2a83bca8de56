import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { refused, TAKEN, type Outcome } from '../../api/reasons';
import { log } from '../log';
import { archiveFileName, requestArchive } from './request';

/**
 * Fetches the member's archive into the app's cache and hands it to the platform's share sheet, from which the
 * member saves or sends it.
 */
export async function saveArchive(token: string, password: string): Promise<Outcome> {
  const reply = await requestArchive(token, password);
  if (!reply.ok) return reply;
  try {
    const bytes = new Uint8Array(await reply.response.arrayBuffer());
    const file = new File(Paths.cache, archiveFileName(reply.response.headers.get('content-disposition')));
    if (file.exists) file.delete();
    await file.write(bytes);
    if (!(await Sharing.isAvailableAsync()))
      return refused({ success: false, error: 'This device cannot share files.' });
    await Sharing.shareAsync(file.uri, {
      mimeType: 'application/zip',
      UTI: 'com.pkware.zip-archive',
      dialogTitle: 'Your Velk data',
    });
    return TAKEN;
  } catch (error) {
    log.warn('the archive could not be handed over', error);
    return refused({ success: false, error: 'The archive could not be saved on this device.' });
  }
}
