// Channel creators. Request creators return a completion that never fails.
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { ChannelApi } from '../../api/ChannelApi';
import { type Outcome, TAKEN, failureText, readFailureText, refused } from '../../api/reasons';
import type { ChannelMember, CreateChannelForm, ServerId, Thread } from '../../protocol/channel';
import type { HistoryPage } from '../../protocol/socket';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import { hasId } from '../records';
import { orCachedChannels } from '../cache';
import { channelListProblem, isRecord, makeSystemMessage } from './model';
import { takesFoundChannel, type ChannelsState } from './reducer';

/** Plain functions of dispatch, so that any store holding a `channels` slice can run them. */
type ChannelThunk<R = void> = (
  dispatch: Dispatch<UnknownAction>,
  getState: () => { channels: ChannelsState },
) => Promise<R>;

// Plain creators
export const createChannel = () => ({ type: types.CREATE_CHANNEL });
export const createChannelSuccess = (channel: unknown) => ({ type: types.CREATE_CHANNEL_SUCCESS, channel });
export const createChannelFailure = (error: unknown) => ({ type: types.CREATE_CHANNEL_FAILURE, error });
export const readChannel = () => ({ type: types.READ_CHANNEL });
export const readChannelSuccess = (channels: unknown) => ({ type: types.READ_CHANNEL_SUCCESS, channels });
/** `reason` is what the member reads about the failed read (the server's reason, or that it was not reached). */
export const readChannelFailure = (error: unknown, reason?: string) => ({
  type: types.READ_CHANNEL_FAILURE,
  error,
  reason,
});
export const onSocketMessage = (data: Thread) => ({ type: types.ON_MESSAGES, data });
export const onPreviousMessages = (channel: HistoryPage) => ({ type: types.ON_PREVIOUS_MESSAGES, channel });
/** The system notice (random id, time) is made here, so the slice rule stays pure. */
export const onSystemMessage = (channelId: ServerId, systemText: string) => ({
  type: types.ON_SYSTEM_MESSAGES,
  channelId,
  systemText,
  message: makeSystemMessage(systemText),
});
export const findChannel = (channel: unknown) => ({ type: types.FIND_CHANNEL, channel });
/** A request to join and open a channel; `code` is the invitation code a private channel opens with. */
export const changeJoinChannelId = (channelId: ServerId, code?: string | null) => ({
  type: types.CHANGE_JOIN_CHANNEL_ID,
  channelId,
  code: code ?? null,
});
export const removeJoinChannelId = () => ({ type: types.REMOVE_JOIN_CHANNEL_ID });
export const initChannel = (index: number, channelId: ServerId) => ({ type: types.INIT_CHANNEL, index, channelId });
export const exitChannel = (index: number) => ({ type: types.EXIT_CHANNEL, index });
export const leaveChannel = (channelId: ServerId, index: number) => ({ type: types.LEAVE_CHANNEL, channelId, index });
export const getJoinedUsers = (users: ChannelMember[] | unknown) => ({ type: types.GET_JOINED_USERS, users });
export const getMessages = (index: number) => ({ type: types.GET_MESSAGES, index });
/** `channelId` names the channel whose notice switch went over; without it, the open room's. */
export const changeNotifications = (channelId?: ServerId) =>
  channelId === undefined ? { type: types.CHANGE_NOTIFICATIONS } : { type: types.CHANGE_NOTIFICATIONS, channelId };

// Request creators

/** How a create ended: the new channel's id, or the reason the server (or the connection) gave for refusing it. */
export type CreateOutcome = { created: true; id: ServerId } | { created: false; reason: string };

const CREATE_FAILED = 'The channel could not be created.';

/**
 * Creates a channel; a record reply (with `id`) hands the new channel to the join hand-over. Completes with the
 * outcome, so that the form can show why a create was refused.
 */
export const fetchCreateChannel =
  (token: string, form: CreateChannelForm): ChannelThunk<CreateOutcome> =>
  async (dispatch) => {
    dispatch(createChannel());
    const reply = await ChannelApi.postChannels(token, {
      name: form.name,
      is_private: form.is_private,
      searchText: form.searchText ?? '',
    });
    if (isRecord(reply)) dispatch(createChannelSuccess(reply));
    else dispatch(createChannelFailure(new Error('The create reply is not a channel record')));
    return hasId(reply)
      ? { created: true, id: reply.id }
      : { created: false, reason: failureText(reply, CREATE_FAILED) };
  };

/** Reads the member's channels; a reply that cannot be prepared keeps the old list and records the failure. */
export const fetchReadMyChannel =
  (token: string): ChannelThunk =>
  async (dispatch, getState) => {
    const again = (fresh: string) => fetchReadMyChannel(fresh)(dispatch, getState);
    const reply = await orCachedChannels(await ChannelApi.getMyChannels(token), undefined, again);
    const problem = channelListProblem(reply);
    if (problem === null) dispatch(readChannelSuccess(reply));
    else dispatch(readChannelFailure(new Error(problem), readFailureText(reply)));
  };

/**
 * Finds one channel by id, with the invitation code when the join came from an invitation (a private channel
 * opens for a non-member only with it). Completes with whether the reply was taken in.
 */
export const fetchFindChannel =
  (token: string, channelId: ServerId, code?: string | null): ChannelThunk<boolean> =>
  async (dispatch, getState) => {
    const reply = await ChannelApi.findChannel(token, channelId, code ?? undefined);
    const taken = takesFoundChannel(getState().channels, reply);
    dispatch(findChannel(reply));
    if (!taken) log.warn('The found channel could not be taken in', isRecord(reply) ? { id: reply.id } : undefined);
    return taken;
  };

export const fetchReadJoinedUsers =
  (token: string, channelId: ServerId): ChannelThunk =>
  async (dispatch) => {
    const reply = await ChannelApi.getJoinedUsers(token, channelId);
    dispatch(getJoinedUsers(reply));
  };

/** The channel a notice switch path ("/<id>/notifications[/<member>]") is for. */
function channelOfPath(path: string): string | undefined {
  const match = /^\/([^/?#]+)\/notifications(?:\/|$)/.exec(path);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

/**
 * Switches the channel's notices. The flag flips only when the server confirms the change (`success: true`), on the
 * channel the switch was for (given, or read from the path), so a reply that comes after the room was left flips no
 * other channel. Completes with whether the server confirmed it and, when not, what came back instead.
 */
export const fetchChangeNotifications =
  (
    token: string,
    path: string,
    method: 'POST' | 'DELETE',
    body: Record<string, unknown>,
    channelId?: ServerId,
  ): ChannelThunk<Outcome> =>
  async (dispatch) => {
    const reply = await ChannelApi.changeNotifications(token, path, method, body);
    if (!isRecord(reply) || reply.success !== true) return refused(reply);
    dispatch(changeNotifications(channelId ?? channelOfPath(path)));
    return TAKEN;
  };
