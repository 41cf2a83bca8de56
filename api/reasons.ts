// What the member reads when a request did not go through. The server puts its reason in every refusal
// (`{ success: false, error, message }`); the failure value of `apiCall` means that no usable reply came at all.
import { isApiFailure } from './ApiConfig';

/** Said of a read whose request got no usable reply (no connection, a server that is down or restarting). */
export const SERVER_UNREACHABLE = 'The server could not be reached.';

/** Said of a read the server answered with something that is not what was asked for, and without a reason. */
export const REPLY_UNREADABLE = 'The server sent a reply that could not be read.';

/** The reason the server gave for refusing a request, or null: no reply came, or the reply gives no reason. */
export function serverReason(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || isApiFailure(reply)) return null;
  const { success, error, message } = reply as { success?: unknown; error?: unknown; message?: unknown };
  if (success === true) return null;
  for (const reason of [error, message]) if (typeof reason === 'string' && reason.trim() !== '') return reason;
  return null;
}

/**
 * What the member reads of any failure: a text as it stands, else the `error` or the `message` of a refusal, a
 * failure value or a thrown error, else "error".
 */
export function reasonText(failure: unknown): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const { error, message } = failure as { error?: unknown; message?: unknown };
    for (const reason of [error, message]) if (typeof reason === 'string' && reason !== '') return reason;
  }
  return 'error';
}

/** What the member reads about a refused or failed request: the server's reason when it gave one, else `fallback`. */
export function failureText(reply: unknown, fallback: string): string {
  return serverReason(reply) ?? fallback;
}

/** Why a read failed: the server's reason, or whether the server could not be reached or sent something else. */
export function readFailureText(reply: unknown): string {
  return serverReason(reply) ?? (isApiFailure(reply) && !reply.unreadable ? SERVER_UNREACHABLE : REPLY_UNREADABLE);
}

/** The read failure's text an action carries; an action that carries none tells of a reply that could not be read. */
export function carriedReadFailure(text: unknown): string {
  return typeof text === 'string' && text !== '' ? text : REPLY_UNREADABLE;
}

/** How a request the member waits on ended: taken by the server, or not, with what came back instead. */
export type Outcome = { ok: true } | { ok: false; reply: unknown };

export const TAKEN: Outcome = { ok: true };

export function refused(reply: unknown): Outcome {
  return { ok: false, reply };
}
