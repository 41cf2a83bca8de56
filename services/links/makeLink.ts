import { ApiConfig } from '../../api/ApiConfig';
import type { MakeLinkInput } from './types';

const FALLBACK = 'The invitation link could not be made.';

function reason(reply: unknown): string {
  if (typeof reply === 'object' && reply !== null) {
    const { message, error } = reply as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return FALLBACK;
}

/**
 * Asks the reference server for a short link that opens `input.link`. The server makes one form of link for every
 * platform, so the domain and the app identifiers stay with the caller's request for a vendor service.
 */
export async function makeLink(input: MakeLinkInput, accessToken: string, apiUrl: string): Promise<string> {
  const reply = await ApiConfig.apiCall({
    url: apiUrl + '/api/links',
    method: 'POST',
    headers: ApiConfig.requestHeader(accessToken),
    body: JSON.stringify({ link: input.link }),
  });
  const shortLink = (reply as { shortLink?: unknown } | null)?.shortLink;
  if (typeof shortLink !== 'string' || shortLink.trim() === '') throw new Error(reason(reply));
  // A path alone is taken as one on the server that made it.
  return shortLink.startsWith('/') ? apiUrl + shortLink : shortLink;
}
