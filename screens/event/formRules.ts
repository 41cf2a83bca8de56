// The rules of the create and edit forms that do not depend on the screen.
import type { EventFields } from '../../protocol/event';
import { sameId } from '../../protocol/replies';
import { sentTime } from './eventTimes';

/** The first text of the create form's details area: four headings to fill in. */
export const DETAILS_TEMPLATE = '• Admission\n\n\n• Description\n\n\n• Contact\n\n\n• Website\n';

export const FILL_THE_TEXT = 'Fill the text.';
export const NOT_SAVED = 'The event could not be saved. Please try again.';

export interface EventFormState {
  title: string;
  location: string;
  description: string;
  start_date: Date;
  end_date: Date;
}

/** The create form's dates: a new start moves the end, and the End picker's minimum, to the later of now and the start. */
export interface CreateDates {
  start_date: Date;
  end_date: Date;
  end_date_condition: Date;
}

export function createDatesAt(now: Date): CreateDates {
  return { start_date: now, end_date: now, end_date_condition: now };
}

export function pickCreateStart(picked: Date, now: Date): CreateDates {
  const earliestEnd = picked.getTime() > now.getTime() ? picked : now;
  return { start_date: picked, end_date: earliestEnd, end_date_condition: earliestEnd };
}

/** Only the empty text counts as empty: a field of blanks passes. */
export function isFilled(form: Pick<EventFormState, 'title' | 'description' | 'location'>): boolean {
  return form.title !== '' && form.description !== '' && form.location !== '';
}

/** What a create or an update sends; an update keeps the event's own privacy. */
export function requestFields(form: EventFormState, image: string | null, isPrivate = false): EventFields {
  return {
    title: form.title,
    description: form.description,
    location: form.location,
    is_private: isPrivate,
    start_date: sentTime(form.start_date),
    end_date: sentTime(form.end_date),
    image,
  };
}

/** Whether the signed-in member created the event; ids compare by value. */
export function isOwnEvent(event: { owner_id?: unknown }, user: unknown): boolean {
  const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : undefined;
  return id !== undefined && sameId(event.owner_id, id);
}
