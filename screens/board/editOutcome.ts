import { type Outcome, failureText } from '../../api/reasons';
import { showToast } from '../../ui/toast';

export const POST_NOT_CHANGED = 'The post could not be changed.';

/** An edit the server refused says why once its reply comes (the edit screen has gone back by then). */
export function tellEditOutcome(sent: Promise<Outcome>): void {
  void sent.then((outcome) => {
    if (!outcome.ok) showToast(failureText(outcome.reply, POST_NOT_CHANGED));
  });
}
