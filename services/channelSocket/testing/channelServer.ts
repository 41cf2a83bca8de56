// A stand-in channel server for the connection's tests: a real socket.io server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export interface ChannelServer {
  httpServer: http.Server;
  ioServer: Server;
  url: string;
  port: number;
}

/** Listens on `port` (a free one when 0); `onConnection` hears each socket that connects, numbered from 1. */
export async function startChannelServer(
  onConnection: (socket: ServerSocket, number: number) => void,
  port = 0,
): Promise<ChannelServer> {
  const httpServer = http.createServer();
  const ioServer = new Server(httpServer);
  let connections = 0;
  ioServer.on('connection', (socket) => {
    connections += 1;
    onConnection(socket, connections);
  });
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
  const bound = (httpServer.address() as AddressInfo).port;
  return { httpServer, ioServer, url: `http://127.0.0.1:${bound}`, port: bound };
}

/** Resolves once `check` holds, looking every few milliseconds. */
export function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve() : setTimeout(look, 5));
    look();
  });
}
