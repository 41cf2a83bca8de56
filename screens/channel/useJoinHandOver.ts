import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { ServerId } from '../../protocol/channel';
import { fetchFindChannel, removeJoinChannelId } from '../../store/channels/actions';
import { showToast } from '../../ui/toast';
import { useLatest } from '../../ui/useLatest';
import { channelConnection } from './useChannelConnection';

export const GO_BACK_FIRST = 'Please go back and try again.';
export const NOT_OPENED = 'This channel could not be opened.';

/**
 * The join hand-over of the channel list: a channel asked for from elsewhere (creation, an invitation, a notice,
 * the search) is found, joined and opened, or, while a room is open, dropped with a word. It runs after every
 * change of the fields the list reads, not when the list is made. One waiting join opens one room: while its find
 * is on the way no second find starts. A find that is refused drops the request with a word, rather than asking
 * again at every later change; `onRefused` then hears which channel it was.
 */
export function useJoinHandOver(
  openRoom: (channelId: ServerId, index: number) => void,
  onRefused?: (channelId: ServerId) => void,
): void {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const token = useAppSelector((state) => state.auth.access_token);
  const joinChannelId = useAppSelector((state) => state.channels.joinChannelId);
  const joinChannelCode = useAppSelector((state) => state.channels.joinChannelCode);
  const currentChannelId = useAppSelector((state) => state.channels.currentChannelId);
  const channels = useAppSelector((state) => state.channels.channels);
  const channel = useAppSelector((state) => state.channels.channel);
  const currentIndex = useAppSelector((state) => state.channels.currentIndex);
  const finding = useRef(false);
  const created = useRef(true);
  const previousJoin = useRef<ServerId | null>(joinChannelId);
  const latestOpen = useLatest(openRoom);
  const latestRefused = useLatest(onRefused);

  useEffect(() => {
    const wasWaiting = previousJoin.current !== null && previousJoin.current !== undefined;
    previousJoin.current = joinChannelId;
    if (created.current) {
      created.current = false;
      return;
    }
    if (joinChannelId === null || joinChannelId === undefined) return;
    if (currentChannelId === null || currentChannelId === undefined) {
      if (finding.current) return;
      finding.current = true;
      const asked = joinChannelId;
      void dispatch(fetchFindChannel(token, asked, joinChannelCode)).then((taken) => {
        finding.current = false;
        if (!taken) {
          dispatch(removeJoinChannelId());
          showToast(NOT_OPENED, { duration: 1000 });
          latestRefused.current?.(asked);
          return;
        }
        const found = store.getState().channels;
        if (!found.channel || typeof found.currentIndex !== 'number') return;
        channelConnection().join(found.channel.id);
        latestOpen.current(found.channel.id, found.currentIndex);
      });
      return;
    }
    dispatch(removeJoinChannelId());
    if (!wasWaiting) showToast(GO_BACK_FIRST, { duration: 1000 });
    // Runs on every change of what the list reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joinChannelId, joinChannelCode, currentChannelId, channels, channel, currentIndex, token]);
}
