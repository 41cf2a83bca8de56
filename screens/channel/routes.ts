import type { ServerId } from '../../protocol/channel';

/**
 * The channel stack. The room is given its channel's id and position in the list; it reads the channel from the
 * store, and uses the one channel connection (which the list owns) from the connection service.
 */
export type ChannelStackParamList = {
  ChannelList: undefined;
  drawerNavigator: { channelId: ServerId; index: number };
  CreateChannel: undefined;
};
