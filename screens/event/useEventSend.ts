import { useRef, useState } from 'react';

import { type Outcome, failureText } from '../../api/reasons';
import { showAlert } from '../../ui/alert';
import type { EventFormState } from './formRules';
import { FILL_THE_TEXT, isFilled, NOT_SAVED } from './formRules';

/**
 * The send of the create and edit forms: refused with "Fill the text." while a field is empty, one at a time, back
 * once the server has stored it; a send that was not stored keeps the form and leaves `notice` set to the server's
 * reason (or a plain sentence when no reason came).
 */
export function useEventSend(goBack: () => void): {
  notice: string | null;
  send: (form: EventFormState, store: () => Promise<Outcome>) => Promise<void>;
} {
  const [notice, setNotice] = useState<string | null>(null);
  const sending = useRef(false);

  const send = async (form: EventFormState, store: () => Promise<Outcome>) => {
    if (sending.current) return;
    if (!isFilled(form)) {
      showAlert(FILL_THE_TEXT);
      return;
    }
    sending.current = true;
    setNotice(null);
    const outcome = await store();
    sending.current = false;
    if (outcome.ok) goBack();
    else setNotice(failureText(outcome.reply, NOT_SAVED));
  };

  return { notice, send };
}
