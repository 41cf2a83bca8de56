import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Outcome } from '../api/reasons';
import type { EventRecord } from '../protocol/event';

/** Ids arrive as numbers from the server and as text from opened links; both name the same item. */
export type RouteId = number | string;

/** The event tab's own stack: the list, and the create form over it. */
export type EventStackParamList = {
  Event: undefined;
  CreateEvent: undefined;
};

export type TabParamList = {
  Board: undefined;
  Channel: undefined;
  Search: undefined;
  Event: NavigatorScreenParams<EventStackParamList> | undefined;
  Notification: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  SignUp: undefined;
  ForgotPassword: undefined;
  ProfileSetting: undefined;
  Tutorial: undefined;
  TabNav: NavigatorScreenParams<TabParamList> | undefined;
  BoardDetail: { boardId: RouteId };
  EditBoard: {
    id: RouteId;
    title: string;
    context: string;
    onHandleEdit: (title: string, context: string) => Promise<Outcome>;
  };
  Profile: { id: RouteId };
  /**
   * A row opens the detail with the event it shows; an address gives the event's `id` alone, and the detail then
   * finds the event itself.
   */
  EventDetail: {
    id: RouteId;
    event?: EventRecord;
    index?: number;
    isPostedUser?: boolean;
    isNavigateFromSearch?: boolean;
  };
  /** The edit form, over the detail that opened it; opened from its address it finds the event by `id`. */
  EditEvent: { id: RouteId; event?: EventRecord };
  Settings: undefined;
  ProfileEdit: undefined;
  MyPost: { type: 0 | 1 | 2 };
  MyEvent: undefined;
  TermsPage: undefined;
  ChangePassword: undefined;
  DeleteAccount: undefined;
  DownloadData: undefined;
  /** The administrators' reports; Settings shows the way there only to them. */
  Moderation: undefined;
  /** An address that names no screen; `address` is that address, kept in the address bar. */
  NotFound: { address?: string } | undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type TabRouteName = keyof TabParamList;

/** The tabs in their order; the position is the tab index. */
export const TAB_ORDER: readonly TabRouteName[] = ['Board', 'Channel', 'Search', 'Event', 'Notification'];

/** Routes on which the swipe-back gesture is off. */
export const NO_BACK_GESTURE: readonly RootRouteName[] = ['Splash', 'Login', 'ProfileSetting', 'Tutorial', 'TabNav'];

/**
 * How a route comes in: the tutorial fades in over the splash (the only way to reach it is a reset from there);
 * every other route slides in from the right.
 */
export function transitionFor(route: RootRouteName): 'fade' | 'slide_from_right' {
  return route === 'Tutorial' ? 'fade' : 'slide_from_right';
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
