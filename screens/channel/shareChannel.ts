import { reasonText } from '../../api/reasons';
import type { ServerId } from '../../protocol/channel';
import { copyText } from '../../services/clipboard';
import { invitationInput, links } from '../../services/links';
import { confirm, showAlert } from '../../ui/alert';

/**
 * The invitation flow of the share button: asks, makes a short link for the channel's deep link (the server adds
 * a private channel's invitation code to it), puts it on the clipboard and says so. A failure shows its text and
 * nothing reaches the clipboard.
 */
export async function shareChannel(channelId: ServerId, accessToken: string): Promise<void> {
  const yes = await confirm('Do you want to share this channel?', 'Yes', 'Cancel', 'It is copied to the clipboard.');
  if (!yes) return;
  let link: string;
  try {
    link = await links.makeLink(invitationInput(channelId), accessToken);
  } catch (error) {
    showAlert(reasonText(error));
    return;
  }
  try {
    await copyText(link);
  } catch (error) {
    showAlert(reasonText(error));
    return;
  }
  showAlert('Copied to Clipboard!');
}
