/*
 * Supplies the archive step to the shared password form, which holds the typed password, refuses
 * an empty one and locks itself while the step runs. The access token from the store joins that
 * password in one saveArchive call; its outcome becomes a toast and the boolean that tells the
 * form whether to empty the field.
 */
import { readFailureText } from '../../api/reasons';
import { useAppSelector } from '../../app/hooks';
import { saveArchive } from '../../services/archive';
import { showToast } from '../../ui/toast';
import { PasswordActionScreen } from './PasswordActionScreen';

export const DOWNLOAD_EXPLANATION =
  'Get a copy of what you have shared on Velk as one zip file: your profile, posts, comments, events, bookmarks, ' +
  'likes, reports, channel memberships, the chat messages you wrote and the pictures you uploaded. Other members’ ' +
  'messages are not in it. Enter your password to start.';
export const DATA_READY = 'Your data is ready.';

/** "Download my data": the member's archive, after the password, as a download (web) or through the share sheet. */
export default function DownloadDataScreen() {
  const accessToken = useAppSelector((state) => state.auth.access_token);

  const run = async (password: string) => {
    const outcome = await saveArchive(accessToken, password);
    if (!outcome.ok) {
      // False keeps the password in the field, so a member who mistyped it can correct it and
      // press again.
      showToast(readFailureText(outcome.reply));
      return false;
    }
    showToast(DATA_READY);
    return true;
  };

  return (
    <PasswordActionScreen
      title="Download My Data"
      explanation={DOWNLOAD_EXPLANATION}
      buttonLabel="Download my data"
      testID="download-data"
      run={run}
    />
  );
}
