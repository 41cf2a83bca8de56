import http, { type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, test } from '@playwright/test';
import { findNginx, NGINX_HINT, startNginx, type Balancer } from './nginx';

// Without nginx these are skipped, except under CI (.ci/run installs it).
test.skip(!findNginx() && !process.env.CI, `nginx not found; ${NGINX_HINT}`);

// Two small processes stand-ins: each answers with its name, echoes a request's body and method, and on an upgrade
// switches protocols and echoes every byte after its name.
const upgraded = new Set<Socket>();

async function named(name: string): Promise<Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(req.method === 'POST' ? 201 : 200, { 'Content-Type': 'text/plain', 'X-Served-By': name });
      res.end(
        `${name} ${req.method} ${req.url} ${req.headers['x-asked'] ?? ''} ${Buffer.concat(chunks).toString()}`.trim(),
      );
    });
  });
  server.on('upgrade', (req, socket: Socket) => {
    upgraded.add(socket);
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n${name}:${req.url}:`);
    socket.on('data', (d) => socket.write(d));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** One request on the given agent; status, the answering process and the body. */
function get(url: string, agent: http.Agent, options: { method?: string; body?: string } = {}) {
  return new Promise<{ status: number; by: string; body: string }>((resolve, reject) => {
    const req = http.request(url, { agent, method: options.method ?? 'GET', headers: { 'X-Asked': 'yes' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, by: String(res.headers['x-served-by'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Upgrades, sends `text` and reads until the echo of it is back; what came back. */
function upgrade(url: string, path: string, text: string) {
  return new Promise<string>((resolve, reject) => {
    const req = http.request(`${url}${path}`, { headers: { Connection: 'Upgrade', Upgrade: 'echo' } });
    req.on('upgrade', (_res, socket: Socket, head: Buffer) => {
      let got = head.toString();
      socket.write(text);
      const check = () => {
        if (got.endsWith(text)) {
          socket.destroy();
          resolve(got);
        }
      };
      socket.on('data', (d: Buffer) => {
        got += d.toString();
        check();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let a: Server;
let b: Server;
let proxy: Balancer;

test.beforeEach(async () => {
  a = await named('a');
  b = await named('b');
  proxy = await startNginx([urlOf(a), urlOf(b)]);
});

test.afterEach(async () => {
  await proxy.close();
  for (const socket of upgraded) socket.destroy();
  upgraded.clear();
  a.closeAllConnections();
  b.closeAllConnections();
  await Promise.all([a, b].map((s) => new Promise((resolve) => s.close(resolve))));
});

test('consecutive requests on one kept-alive connection alternate between the processes, passed on whole', async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const replies = [];
  for (let i = 0; i < 4; i += 1) replies.push(await get(`${proxy.url}/api/x?n=${i}`, agent));
  const posted = await get(`${proxy.url}/api/y`, agent, { method: 'POST', body: 'hello there' });
  agent.destroy();
  expect(replies.map((r) => [r.status, r.by, r.body])).toEqual([
    [200, 'a', 'a GET /api/x?n=0 yes'],
    [200, 'b', 'b GET /api/x?n=1 yes'],
    [200, 'a', 'a GET /api/x?n=2 yes'],
    [200, 'b', 'b GET /api/x?n=3 yes'],
  ]);
  expect(posted).toEqual({ status: 201, by: 'a', body: 'a POST /api/y yes hello there' });
});

test('upgrades alternate too, and carry bytes both ways after the switch', async () => {
  const first = await upgrade(proxy.url, '/socket.io/?one', 'ping 1');
  const second = await upgrade(proxy.url, '/socket.io/?two', 'ping 2');
  const third = await upgrade(proxy.url, '/socket.io/?three', 'ping 3');
  expect([first, second, third]).toEqual([
    'a:/socket.io/?one:ping 1',
    'b:/socket.io/?two:ping 2',
    'a:/socket.io/?three:ping 3',
  ]);
});

test('a process that is down gives its turn to the next, and none at all 502 for everything; close ends open upgrades', async () => {
  const downUrl = urlOf(b);
  // Its upgraded connections too: the server's close waits for every connection it has taken.
  for (const socket of upgraded) socket.destroy();
  b.closeAllConnections();
  await new Promise((resolve) => b.close(resolve));
  const agent = new http.Agent({ keepAlive: false });
  const turns = [
    await get(`${proxy.url}/`, agent),
    await get(`${proxy.url}/`, agent),
    await get(`${proxy.url}/`, agent),
  ];
  expect(turns.map((t) => [t.status, t.by])).toEqual([
    [200, 'a'],
    [200, 'a'],
    [200, 'a'],
  ]);
  // A POST is passed on to the next one too when the refusal came before anything was sent.
  expect(await get(`${proxy.url}/api/y`, agent, { method: 'POST', body: 'again' })).toEqual({
    status: 201,
    by: 'a',
    body: 'a POST /api/y yes again',
  });
  // With no process at all (every one restarting), requests and upgrades alike are refused.
  await proxy.setTargets([]);
  expect((await get(`${proxy.url}/`, agent)).status).toBe(502);
  const refused = await new Promise<number>((resolve) => {
    const req = http.request(`${proxy.url}/socket.io/`, { headers: { Connection: 'Upgrade', Upgrade: 'echo' } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('upgrade', (_res, socket: Socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('error', () => resolve(-1));
    req.end();
  });
  expect(refused).toBe(502);
  b = await named('b2');
  await proxy.setTargets([downUrl.replace(/:\d+$/, `:${(b.address() as AddressInfo).port}`)]);
  expect((await get(`${proxy.url}/`, agent)).by).toBe('b2');

  const held = await new Promise<Socket>((resolve, reject) => {
    const req = http.request(`${proxy.url}/held`, { headers: { Connection: 'Upgrade', Upgrade: 'echo' } });
    req.on('upgrade', (_res, socket: Socket) => resolve(socket));
    req.on('response', (res) => reject(new Error(`the upgrade was answered ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
  // Read on (and drop what comes), or a paused socket would never take in the end of the stream.
  held.resume();
  const ended = new Promise((resolve) => held.once('close', resolve));
  await proxy.close();
  await ended;
  proxy = await startNginx([]);
});

test('the access log names each request by its path, without the tokens, codes or short-link codes it carried', async () => {
  const secrets = ['Inv1teCodeXyz', 'r3setT0kenSecret', 'ver1fyT0kenSecret', 'sh0rtC0de', 's0cketT0ken'];
  const agent = new http.Agent({ keepAlive: false });
  for (const asked of [
    `/l/${secrets[3]}`,
    `/register?channelId=4&code=${secrets[0]}`,
    `/reset?token=${secrets[1]}`,
    `/verify?token=${secrets[2]}`,
    `/socket.io/?EIO=4&transport=polling&token=${secrets[4]}`,
  ]) {
    expect((await get(`${proxy.url}${asked}`, agent)).status).toBe(200);
  }
  // A page opened from a mailed link names it as the Referer of what it loads.
  await new Promise<void>((resolve, reject) => {
    const req = http.get(
      `${proxy.url}/app.js`,
      { agent, headers: { Referer: `${proxy.url}/reset?token=${secrets[1]}` } },
      (res) => {
        res.resume();
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
  });
  let log = '';
  // What the requests asked, without the balancer's own check of its configuration.
  const asked = () => log.split('\n').filter((line) => line && !line.includes('/__balancer-generation'));
  for (let i = 0; i < 50 && asked().length < 6; i += 1) {
    log = await proxy.accessLog();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const paths = asked().map((line) => /"GET (\S+) HTTP\/1\.1"/.exec(line)?.[1]);
  expect(paths).toEqual(['/l/[redacted]', '/register', '/reset', '/verify', '/socket.io/', '/app.js']);
  for (const secret of secrets) expect(log).not.toContain(secret);
});
