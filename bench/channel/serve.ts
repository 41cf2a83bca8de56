// The servers of the chat round-trip bench, in a process of their own so that the bench's own work never shares
// their thread: the reference server with the web build, two members who share a channel, and a bare socket.io
// echo (one page, a socket.io server that passes every `msg` on to the other sockets). Prints one line of JSON when
// both listen, and stops when its input closes.
//
//   tsx bench/channel/serve.ts <web build>
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { startTestServer } from '../../server/testing/harness';
import { serveUntilInputCloses } from '../shared/serving';
import { membersInChannel } from './members';

export interface Served {
  url: string;
  echoUrl: string;
  /** Refresh tokens of the two members, as their devices would keep them. */
  sessions: [string, string];
  channelName: string;
}

const ECHO_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>echo</title></head><body>
<div id="messages"></div>
<script src="/socket.io/socket.io.js"></script>
<script>
  window.sock = io({ transports: ['websocket'], upgrade: false });
  window.sock.on('msg', function (text) {
    var row = document.createElement('div');
    row.textContent = text;
    document.getElementById('messages').prepend(row);
  });
</script></body></html>`;

async function startEcho(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(ECHO_PAGE);
  });
  const io = new Server(server, { transports: ['websocket'] });
  io.on('connection', (socket) => socket.on('msg', (text: unknown) => socket.broadcast.emit('msg', text)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

serveUntilInputCloses<Served>(async () => {
  const [webDir] = process.argv.slice(2);
  if (!webDir) throw new Error('usage: serve.ts <web build>');
  // The flood limit is for people; the bench sends one message at a time, as fast as they come back.
  const velk = await startTestServer({ webDir, chatRate: 100_000, chatBurst: 100_000 });
  const echo = await startEcho();

  const channelName = 'round trip';
  const { members } = await membersInChannel(velk, channelName);

  return {
    served: {
      url: velk.url,
      echoUrl: echo.url,
      sessions: [members[0].refresh_token, members[1].refresh_token],
      channelName,
    },
    close: () => Promise.all([velk.close(), echo.close()]),
  };
});
