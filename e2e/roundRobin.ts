// A small load balancer on one 127.0.0.1 address in front of several server processes: each HTTP request and each
// WebSocket upgrade goes to the next process in turn, with no stickiness at all, so consecutive requests of one page
// (even on one kept-alive connection) alternate between the processes.
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import type { Duplex } from 'node:stream';

export interface RoundRobin {
  /** The one address, e.g. http://127.0.0.1:40123. */
  url: string;
  /** The processes in turn, by their addresses (http://host:port). */
  setTargets(urls: string[]): void;
  /** Stops listening and drops every open connection, upgraded ones included. */
  close(): Promise<void>;
}

/** Headers of one hop only (RFC 9110 7.6.1); never passed on. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = new Set((headers.connection ?? '').split(',').map((h) => h.trim().toLowerCase()));
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && !named.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

interface Target {
  host: string;
  port: number;
}

function targetOf(url: string): Target {
  const parsed = new URL(url);
  return { host: parsed.hostname, port: Number(parsed.port) };
}

/** The request line and headers of an upgrade, as they came (names in their own case). */
function upgradeHead(req: IncomingMessage): string {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export async function startRoundRobin(urls: string[] = []): Promise<RoundRobin> {
  let targets = urls.map(targetOf);
  let turn = 0;
  const open = new Set<Duplex>();
  const keep = (socket: Duplex) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  function next(): Target | undefined {
    if (targets.length === 0) return undefined;
    const target = targets[turn % targets.length];
    turn += 1;
    return target;
  }

  const server = http.createServer((req, res) => {
    const target = next();
    const refuse = () => {
      if (res.headersSent) res.destroy();
      else res.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad gateway');
    };
    if (!target) return refuse();
    // A connection of its own for each request: nothing kept alive towards a process that may be restarted.
    const upstream = http.request(
      { host: target.host, port: target.port, method: req.method, path: req.url, headers: endToEnd(req.headers), agent: false },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEnd(reply.headers));
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      },
    );
    upstream.on('error', refuse);
    req.on('error', () => upstream.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
  server.on('connection', keep);

  server.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    keep(client);
    const target = next();
    if (!target) {
      client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream: Socket = net.connect(target.port, target.host, () => {
      upstream.write(upgradeHead(req));
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    keep(upstream);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setTargets(next) {
      targets = next.map(targetOf);
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of open) socket.destroy();
      await closed;
    },
  };
}
