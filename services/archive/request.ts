import type { ApiFailure } from '../../api/ApiConfig';
import { ApiConfig, replyOf } from '../../api/ApiConfig';
import type { Outcome } from '../../api/reasons';

/** The file name the server gives the archive, or a dated one. */
export function archiveFileName(disposition: string | null, now = new Date()): string {
  const named = /filename="([A-Za-z0-9._-]+)"/.exec(disposition ?? '')?.[1];
  return named ?? `velk-data-${now.toISOString().slice(0, 10)}.zip`;
}

/** An archive received, or why not: the server's refusal (its JSON body) or the failure value of no reply. */
export type ArchiveReply = { ok: true; response: Response } | Refusal;

type Refusal = Extract<Outcome, { ok: false }>;
const refusal = (reply: unknown): Refusal => ({ ok: false, reply });
const noReply = (message: string): ApiFailure => ({ name: 'ApiFailure', message });

/** Asks the server for the member's archive; the password is asked again. Never rejects. */
export async function requestArchive(token: string, password: string): Promise<ArchiveReply> {
  let response: Response;
  try {
    response = await fetch(ApiConfig.POST_EXPORT_DATA, {
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ password }),
    });
  } catch (error) {
    return refusal(noReply(error instanceof Error && error.message ? error.message : 'Network request failed'));
  }
  if (response.ok) return { ok: true, response };
  // A refusal carries the server's reason; a proxy's error page does not (read as every reply is).
  return refusal(replyOf(await response.text().catch(() => '')));
}
