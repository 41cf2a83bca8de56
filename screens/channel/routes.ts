import type { ServerId } from '../../protocol/channel';

/**
 * The channel stack. The room is given its channel's id and position in the list; it reads the channel from the
 * store, and uses the one channel connection (which the list owns) from the connection service. Opened from its
 * address it has the id alone, until the list has found the channel and given it its position.
 */
export type ChannelStackParamList = {
  ChannelList: undefined;
  drawerNavigator: { channelId: ServerId; index?: number };
  CreateChannel: undefined;
};
