import { config } from '../../api/config';
import type { MakeLinkInput } from './types';

/** What the link service needs to make the invitation link of a channel. */
export function invitationInput(channelId: number | string): MakeLinkInput {
  return {
    link: config.INVITE_URL + '/register?channelId=' + channelId,
    domain: config.LINK_DOMAIN,
    androidPackage: config.ANDROID_PACKAGE,
    iosBundleId: config.IOS_BUNDLE_ID,
  };
}

/**
 * An invitation as a deep link carries it: the channel, and for a private channel the code the server made for it
 * (`<INVITE_URL>/register?channelId=<id>&code=<code>`).
 */
export interface Invitation {
  channelId: string;
  /** Null when the link carries none (a public channel's invitation). */
  code: string | null;
}

/** One query value, decoded as a form would send it; null when it is not valid percent-encoding. */
function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The named parameters of an address's query (the fragment is not part of it); the first of a name wins. */
function queryParameters(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const hash = url.indexOf('#');
  const address = hash < 0 ? url : url.slice(0, hash);
  const question = address.indexOf('?');
  if (question < 0) return params;
  for (const pair of address.slice(question + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
    const value = decoded(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === null || value === null || params.has(name)) continue;
    params.set(name, value);
  }
  return params;
}

/**
 * The invitation a link carries, or null when it names no channel: the link's query is decoded into named
 * parameters and `channelId` is taken, with `code` beside it. Any address form is read (web pages, app schemes).
 */
export function invitationFromLink(url: unknown): Invitation | null {
  if (typeof url !== 'string' || url === '') return null;
  const params = queryParameters(url);
  const channelId = params.get('channelId');
  if (channelId === undefined || channelId === '') return null;
  const code = params.get('code');
  return { channelId, code: code === undefined || code === '' ? null : code };
}
