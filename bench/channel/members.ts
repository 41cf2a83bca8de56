// Two bench members who share a channel, as both chat benches set them up.
import type { SignedUp, TestServer } from '../../server/testing/harness';
import { benchMember } from '../shared/serving';

export interface SharedChannel {
  members: [SignedUp, SignedUp];
  channelId: number;
}

/** Two members; the first makes a public channel named `name` and the second joins it. */
export async function membersInChannel(
  server: Pick<TestServer, 'signUp' | 'request'>,
  name: string,
): Promise<SharedChannel> {
  const members: [SignedUp, SignedUp] = [await benchMember(server), await benchMember(server)];
  const created = await server.request('POST', '/api/channels', {
    token: members[0].access_token,
    body: { name, is_private: false, searchText: '' },
  });
  const joined = await server.request('GET', `/api/users/channels/${created.body.id}`, {
    token: members[1].access_token,
  });
  if (joined.status !== 200) throw new Error(`the second member could not join (${joined.status})`);
  return { members, channelId: created.body.id };
}
