// One load generator of the fan-out bench, in its own process (see socket.ts): a share of the member sockets of
// each server. Arrival times are process.hrtime values (the system's monotonic clock), so the parent can set them
// against the send time taken in another child.
import { io as connect, type Socket } from 'socket.io-client';
import { answerParent, within } from './children';

const CONNECT_TIMEOUT_MS = 60_000;
const ROUND_TIMEOUT_MS = 10_000;

interface Group {
  sockets: Socket[];
  arrivals?: Promise<{ times: number[]; payload: unknown }>;
}

const groups = new Map<string, Group>();

/** Socket k goes to urls[k % urls.length]: spread evenly over the server processes. */
async function connectAll(urls: string[], tokens: (string | null)[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // A few at a time, so the accept queue is never flooded.
  for (let i = 0; i < tokens.length; i += 50) {
    const batch = tokens.slice(i, i + 50).map(
      (token, j) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(urls[(i + j) % urls.length], {
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
            query: token ? { token } : {},
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    );
    sockets.push(...(await within(CONNECT_TIMEOUT_MS, 'connecting', Promise.all(batch))));
  }
  return sockets;
}

function groupOf(name: unknown): Group {
  const group = groups.get(name as string);
  if (!group) throw new Error(`no sockets for ${String(name)}`);
  return group;
}

answerParent(async (question) => {
  switch (question.kind) {
    case 'connect': {
      const urls = (question.urls as string[] | undefined) ?? [question.url as string];
      const sockets = await connectAll(urls, question.tokens as (string | null)[]);
      groups.set(question.group as string, { sockets });
      return sockets.length;
    }
    case 'arm': {
      // Each socket records when the next `query` reaches it.
      const group = groupOf(question.group);
      group.arrivals = new Promise((resolve) => {
        const times: number[] = [];
        let payload: unknown;
        let left = group.sockets.length;
        for (const socket of group.sockets) {
          socket.once('query', (data: unknown) => {
            times.push(Number(process.hrtime.bigint()));
            payload ??= data;
            if (--left === 0) resolve({ times, payload });
          });
        }
      });
      return 'armed';
    }
    case 'send': {
      const group = groupOf(question.group);
      const sentAt = Number(process.hrtime.bigint());
      group.sockets[(question.from as number) % group.sockets.length].emit('message', question.payload);
      return sentAt;
    }
    case 'collect': {
      const group = groupOf(question.group);
      if (!group.arrivals) throw new Error('not armed');
      const arrivals = await within(
        (question.timeoutMs as number | undefined) ?? ROUND_TIMEOUT_MS,
        'a round',
        group.arrivals,
      );
      group.arrivals = undefined;
      return arrivals;
    }
    case 'close': {
      for (const group of groups.values()) for (const socket of group.sockets) socket.close();
      groups.clear();
      return 'closed';
    }
    default:
      throw new Error(`unknown question ${question.kind}`);
  }
});
