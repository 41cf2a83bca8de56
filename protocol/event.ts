// Event records as the REST server sends them, and the day header the client puts between them.
import { type InferOutput, boolean, nullable, string } from 'valibot';
import type { ServerId } from './channel';
import { TEXT_LIMITS, boundedText } from './limits';
import { dateText, record, serverId, shown } from './schema';

/** An event: an id, a title, and a start and an end that read as date-times (the list groups by the start). */
export const EventRecordSchema = record({
  id: serverId,
  title: string(),
  description: shown(string(), ''),
  location: shown(string(), ''),
  /** ISO 8601; the client sends UTC with milliseconds and the zone letter Z. */
  start_date: dateText,
  end_date: dateText,
  image: shown(nullable(string()), null),
  is_private: shown(boolean(), false),
  owner_id: shown(serverId, ''),
});
export type EventRecord = InferOutput<typeof EventRecordSchema>;

/** The texts of an event as the server takes them (the title must not be empty either, once given). */
export const eventTexts = {
  title: boundedText('The title', TEXT_LIMITS.eventTitle),
  description: boundedText('The description', TEXT_LIMITS.eventDescription),
  location: boundedText('The location', TEXT_LIMITS.eventLocation),
};

/** The fields a create or update sends; an update adds `id`. */
export interface EventFields {
  id?: ServerId;
  title: string;
  description: string;
  location: string;
  is_private: boolean;
  start_date: string;
  end_date: string;
  image: string | null;
}

/** Stands in the event list before each day's first event. It has no `id`. */
export interface DayHeader {
  /** The start day, "MMM DD YYYY" in the phone's time zone. */
  date: string;
  header: true;
}

export type EventListEntry = EventRecord | DayHeader;

/** The query of the event list read. */
export interface EventQuery {
  orderBy: string;
  end_date_gt: string;
}

/** Reply of the image upload. */
export interface ImageUploadReply {
  image_url: string;
}
