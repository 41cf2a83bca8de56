// The pieces every wire record is made of. A record's schema judges what the client acts on: its id, the texts it
// reads, the dates it sorts or groups by, the embedded records it reads fields of. A field the screens only show
// carries a fallback (`shown`, `maybe`), so that an odd value there never makes the whole record fail its check.
import {
  type GenericSchema,
  type InferOutput,
  type ObjectEntries,
  custom,
  fallback,
  is,
  object,
  optional,
  pipe,
} from 'valibot';
import type { ServerId } from './channel';
import { isDateText, isId, isRecord } from './replies';

/** A usable id: a finite number or a non-empty text. */
export const serverId = custom<ServerId>(isId);

/** A text that reads as a date-time. */
export const dateText = custom<string>(isDateText);

/** A JSON object with these fields (a list is none, though valibot's own object check would take one). */
export function record<E extends ObjectEntries>(entries: E) {
  return pipe(custom<Record<string, unknown>>(isRecord), object(entries));
}

/** A field the screens only show: never judged; missing or odd, it reads as `instead`. */
export const shown = fallback;

/** An optional field the screens only show: never judged; odd, it reads as absent. */
export function maybe<S extends GenericSchema>(schema: S) {
  return fallback(optional(schema), undefined);
}

/** Whether `value` passes `schema`: the one way the client judges a record that arrived. */
export function matches<S extends GenericSchema>(schema: S, value: unknown): value is InferOutput<S> {
  return is(schema, value);
}
