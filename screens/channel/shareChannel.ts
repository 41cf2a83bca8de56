import type { ServerId } from '../../protocol/channel';
import { copyText } from '../../services/clipboard';
import { invitationInput, links } from '../../services/links';
import { showAlert } from '../../ui/alert';

/** An alert with a message and two buttons: resolves true for the first, false for the cancelling one. */
function ask(title: string, message: string, yes: string, cancel: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: yes, onPress: () => resolve(true) },
      { text: cancel, style: 'cancel', onPress: () => resolve(false) },
    ]);
  });
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * The invitation flow of the share button: asks, makes a short link for the channel's deep link (the server adds
 * a private channel's invitation code to it), puts it on the clipboard and says so. A failure shows its text and
 * nothing reaches the clipboard.
 */
export async function shareChannel(channelId: ServerId, accessToken: string): Promise<void> {
  const yes = await ask('Do you want to share this channel?', 'It is copied to the clipboard.', 'Yes', 'Cancel');
  if (!yes) return;
  let link: string;
  try {
    link = await links.makeLink(invitationInput(channelId), accessToken);
  } catch (error) {
    showAlert(failureText(error));
    return;
  }
  try {
    await copyText(link);
  } catch (error) {
    showAlert(failureText(error));
    return;
  }
  showAlert('Copied to Clipboard!');
}
