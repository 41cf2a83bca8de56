import type { FastifyReply } from 'fastify';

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
