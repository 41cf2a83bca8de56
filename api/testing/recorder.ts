// Test helpers: a local HTTP server that records every request it gets and answers from a script,
// and Node's own fetch put in place of the React Native stub for the duration of a test file.
import http from 'node:http';
import { ApiConfig } from '../ApiConfig';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived, percent-encoding included. */
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text ("" when there was none). */
  body: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as it stands instead of the JSON text of `body`. */
  raw?: string;
}

export interface Recorder {
  base: string;
  requests: RecordedRequest[];
  last(): RecordedRequest;
  /** The reply for the next requests; the default is 200 with `{ success: true }`. */
  reply(next: Reply | ((req: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

export async function startRecorder(): Promise<Recorder> {
  const requests: RecordedRequest[] = [];
  let script: Reply | ((req: RecordedRequest) => Reply) = { body: { success: true } };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = typeof script === 'function' ? script(recorded) : script;
      res.statusCode = reply.status ?? 200;
      res.setHeader('Content-Type', 'application/json');
      res.end(reply.raw ?? JSON.stringify(reply.body ?? null));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no request was recorded');
      return r;
    },
    reply(next) {
      script = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type FetchFn = typeof fetch;

/** Puts Node's fetch (and FormData/Blob) in place for this test file; call at the top level of the file. */
export function installNodeFetch(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  let saved: { fetch: unknown; FormData: unknown; Blob: unknown } | undefined;
  beforeAll(() => {
    saved = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob };
    g.fetch = g.__nodeFetch as FetchFn;
    g.FormData = g.__NodeFormData;
    g.Blob = g.__NodeBlob;
  });
  afterAll(() => {
    if (saved) Object.assign(g, saved);
  });
}

/**
 * For a whole test file: Node's fetch in place, a recorder started before the tests, and every endpoint of
 * `ApiConfig` pointed at it. The returned handle reads through to the running recorder.
 */
export function recordApiRequests(): Recorder {
  let inner: Recorder | undefined;
  const running = (): Recorder => {
    if (!inner) throw new Error('the recorder starts in beforeAll');
    return inner;
  };
  installNodeFetch();
  beforeAll(async () => {
    inner = await startRecorder();
    Object.assign(ApiConfig, ApiConfig.endpoints(inner.base));
  });
  afterAll(() => inner?.close());
  return {
    get base() {
      return running().base;
    },
    get requests() {
      return running().requests;
    },
    last: () => running().last(),
    reply: (next) => running().reply(next),
    close: () => running().close(),
  };
}
