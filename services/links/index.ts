/*
 * Gathers link handling into one `links` object: sign-in is bound to plain storage and link making
 * to `config.API_URL`, so a caller passes neither.
 */
import { config } from '../../api/config';
import { plainStorage } from '../storage/plainStorage';
import { signInAnonymously } from './anonymousIdentity';
import { makeLink } from './makeLink';
import { addLinkListener, getInitialLink } from './platformLinks';
import type { LinkService } from './types';

export type { LinkService, MakeLinkInput } from './types';
export { invitationFromLink, invitationInput, type Invitation } from './invitation';

export const links: LinkService = {
  signInAnonymously: async () => {
    // The id is dropped here, since the interface promises void.
    await signInAnonymously(plainStorage);
  },
  getInitialLink,
  addLinkListener,
  makeLink: (input, accessToken) => makeLink(input, accessToken, config.API_URL),
};
