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
