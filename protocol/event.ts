// Event records as the REST server sends them, and the day header the client puts between them.
import type { ServerId } from './channel';

export interface EventRecord {
  id: ServerId;
  title: string;
  description: string;
  location: string;
  /** ISO 8601; the client sends UTC with milliseconds and the zone letter Z. */
  start_date: string;
  end_date: string;
  image: string | null;
  is_private: boolean;
  owner_id: ServerId;
}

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
