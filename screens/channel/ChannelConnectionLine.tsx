import { useAppSelector } from '../../app/hooks';
import { ConnectionLine } from '../../ui/ConnectionLine';

/** The line under the channel list's and the room's header that tells the member the live connection is down. */
export function ChannelConnectionLine() {
  const state = useAppSelector((s) => s.channels.connection);
  return <ConnectionLine state={state} />;
}
