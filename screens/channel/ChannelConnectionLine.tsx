import { useAppSelector } from '../../app/hooks';
import { ConnectionLine } from '../../ui/ConnectionLine';
import { useOfflineStatus } from '../../ui/OfflineLine';

/**
 * The line under the channel list's and the room's header that tells the member the live connection is down. Under
 * a header that already says the app is offline (and since when its data was taken), it says nothing more.
 */
export function ChannelConnectionLine({ belowOfflineLine = false }: { belowOfflineLine?: boolean }) {
  const state = useAppSelector((s) => s.channels.connection);
  const offlineShown = useOfflineStatus().offline;
  return <ConnectionLine state={belowOfflineLine && offlineShown ? undefined : state} />;
}
