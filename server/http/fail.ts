import type { FastifyReply } from 'fastify';
import { Invalid, NotSignedIn, type Refusal } from '../errors';

export interface FailureBody {
  success: false;
  error: string;
  message: string;
}

/** Sends the failure body; the same text goes in `error` and `message`, whichever one a client reads. */
export function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  const body: FailureBody = { success: false, error: text, message: text };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The HTTP status a domain refusal is answered with. */
export function refusalStatus(refusal: Refusal): number {
  if (refusal instanceof Invalid) return 400;
  if (refusal instanceof NotSignedIn) return 401;
  return 400;
}
