// What the cluster's primary and its workers ask each other over the IPC channel: whether a worker is ready (its own
// /readyz, asked through Fastify's inject so that it is the same answer a balancer gets), and the sum of every
// worker's metrics for a worker that serves /metrics behind METRICS_TOKEN.
import type { Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { MetricsText } from './metrics';

const READY_ASK = 'velk:readyz';
const READY_ANSWER = 'velk:readyz-answer';
const METRICS_ASK = 'velk:metrics';
const METRICS_ANSWER = 'velk:metrics-answer';

interface Ask {
  type: string;
  id: number;
}

interface ReadyAnswer extends Ask {
  status: number;
  body: string;
}

interface MetricsAnswer extends Ask {
  text?: string;
  contentType?: string;
  error?: string;
}

function isAsk(message: unknown, type: string): message is Ask {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as Ask).type === type &&
    typeof (message as Ask).id === 'number'
  );
}

let nextId = 0;

/** Asks `worker` for its /readyz; the status (0 when it does not answer in `timeoutMs`) and the body. */
export function askReady(worker: Worker, timeoutMs: number): Promise<{ status: number; body: string }> {
  const id = (nextId += 1);
  return new Promise((resolve) => {
    const done = (answer: { status: number; body: string }) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      resolve(answer);
    };
    const onMessage = (message: unknown) => {
      if (isAsk(message, READY_ANSWER) && message.id === id)
        done({ status: (message as ReadyAnswer).status, body: (message as ReadyAnswer).body });
    };
    const onExit = () => done({ status: 0, body: 'the process ended' });
    const timer = setTimeout(() => done({ status: 0, body: `no answer in ${timeoutMs} ms` }), timeoutMs);
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    if (!worker.isConnected()) return done({ status: 0, body: 'not connected' });
    worker.send({ type: READY_ASK, id }, (err) => {
      if (err) done({ status: 0, body: err.message });
    });
  });
}

/** In a worker: answers the primary's readiness questions from `app`'s /readyz. */
export function answerReadiness(app: FastifyInstance): void {
  process.on('message', (message: unknown) => {
    if (!isAsk(message, READY_ASK)) return;
    const { id } = message;
    app.inject({ method: 'GET', url: '/readyz' }).then(
      (reply) => process.send?.({ type: READY_ANSWER, id, status: reply.statusCode, body: reply.body }),
      (err: Error) => process.send?.({ type: READY_ANSWER, id, status: 0, body: err.message }),
    );
  });
}

/** In the primary: answers a worker's request for the metrics of every worker with `read`. */
export function answerMetrics(worker: Worker, read: MetricsText): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message, METRICS_ASK)) return;
    const { id } = message;
    read().then(
      ({ text, contentType }) => worker.isConnected() && worker.send({ type: METRICS_ANSWER, id, text, contentType }),
      (err: Error) => worker.isConnected() && worker.send({ type: METRICS_ANSWER, id, error: err.message }),
    );
  });
}

/** In a worker: the metrics of every worker, as the primary sums them. */
export function metricsFromPrimary(timeoutMs = 10_000): MetricsText {
  return () => {
    const id = (nextId += 1);
    return new Promise((resolve, reject) => {
      const onMessage = (message: unknown) => {
        if (!isAsk(message, METRICS_ANSWER) || message.id !== id) return;
        clearTimeout(timer);
        process.off('message', onMessage);
        const answer = message as MetricsAnswer;
        if (answer.error !== undefined || answer.text === undefined) reject(new Error(answer.error ?? 'no metrics'));
        else resolve({ text: answer.text, contentType: answer.contentType ?? 'text/plain' });
      };
      const timer = setTimeout(() => {
        process.off('message', onMessage);
        reject(new Error('the primary process did not answer'));
      }, timeoutMs);
      process.on('message', onMessage);
      process.send?.({ type: METRICS_ASK, id });
    });
  };
}
