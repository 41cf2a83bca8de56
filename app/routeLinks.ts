// The route table's addresses and page titles: where each screen stands in the address bar, who may see it, and the
// screens it stands on when it is opened from its address.
import type { DocumentTitleOptions } from '@react-navigation/native';

import type { RootRouteName, TabRouteName } from './routes';

export const APP_NAME = 'Velk';

/** Who may see a screen: signed out, signed in, either, or only during the first-time profile setup. */
export type Access = 'guest' | 'member' | 'either' | 'setup';

/** Reads one address parameter; `undefined` refuses the whole address. */
type ParamReader = (text: string) => unknown;

export interface RouteLink {
  /** The address after the origin, without its leading slash; a `:name` segment carries the parameter `name`. */
  path: string;
  /** The page title, shown as "<title> · Velk". A screen whose title depends on its data sets `options.title`. */
  title?: string;
  access: Access;
  /** The screen it stands on when it is opened from its address (so that its back arrow has somewhere to go). */
  under?: RootRouteName | { guest: RootRouteName; member: RootRouteName };
  /** The address parameters of the screen it stands on, from its own (the post an edit form belongs to). */
  underParams?: (params: Record<string, unknown>) => Record<string, unknown>;
  /** Readers for the address parameters that need more than a non-empty text. */
  params?: Record<string, ParamReader>;
}

/**
 * The address and title of every route of the root stack. Only the parameters named in the path are part of the
 * address: anything else a route is opened with (records, callbacks) is not kept across a reload, and a screen
 * opened from its address gets only the path's parameters.
 */
export const ROUTE_LINKS: Record<RootRouteName, RouteLink> = {
  Splash: { path: '', access: 'guest' },
  Tutorial: { path: 'tutorial', title: 'Welcome', access: 'guest' },
  Login: { path: 'login', title: 'Sign In', access: 'guest' },
  SignUp: { path: 'signup', title: 'Create Account', access: 'guest', under: 'Login' },
  ForgotPassword: { path: 'forgot-password', title: 'Forgot Password', access: 'guest', under: 'Login' },
  ProfileSetting: { path: 'setup', title: 'Profile Setting', access: 'setup' },
  // The tab screen has no address of its own: each tab has one (TAB_LINKS).
  TabNav: { path: '', access: 'member' },
  BoardDetail: { path: 'post/:boardId', title: 'Post', access: 'member', under: 'TabNav' },
  // Opened from its address, the edit form stands on its post, so that saving (and its back arrow) lands there.
  EditBoard: {
    path: 'post/:id/edit',
    title: 'Edit Post',
    access: 'member',
    under: 'BoardDetail',
    underParams: ({ id }) => ({ boardId: id }),
  },
  Profile: { path: 'profile/:id', title: 'Profile', access: 'member', under: 'TabNav' },
  EventDetail: { path: 'events/:id', title: 'Event', access: 'member', under: 'TabNav' },
  EditEvent: { path: 'events/:id/edit', title: 'Edit Event', access: 'member', under: 'TabNav' },
  Settings: { path: 'settings', title: 'Settings', access: 'member', under: 'TabNav' },
  ProfileEdit: { path: 'settings/profile', title: 'Profile Edit', access: 'member', under: 'Settings' },
  MyPost: {
    path: 'settings/posts/:type',
    title: 'My posts',
    access: 'member',
    under: 'Settings',
    params: { type: (text) => (['0', '1', '2'].includes(text) ? Number(text) : undefined) },
  },
  MyEvent: { path: 'settings/events', title: 'My events', access: 'member', under: 'Settings' },
  TermsPage: {
    path: 'terms',
    title: 'Terms of Service & Privacy Policy',
    access: 'either',
    under: { guest: 'SignUp', member: 'Settings' },
  },
  ChangePassword: { path: 'settings/password', title: 'Change Password', access: 'member', under: 'Settings' },
  DownloadData: { path: 'settings/my-data', title: 'Download My Data', access: 'member', under: 'Settings' },
  DeleteAccount: { path: 'settings/delete-account', title: 'Delete Account', access: 'member', under: 'Settings' },
  Moderation: { path: 'settings/moderation', title: 'Moderation', access: 'member', under: 'Settings' },
  // Every address that names no screen. It keeps the address it was opened at (`address`), which it writes back.
  NotFound: { path: '', title: 'Not Found', access: 'either' },
};

/**
 * The address and title of each tab. A tab that gets a stack of its own (channel room, event forms, search results)
 * gives its screens addresses under the tab's, and the address conversion (addresses.ts) then carries that nested state.
 */
export const TAB_LINKS: Record<TabRouteName, { path: string; title: string }> = {
  Board: { path: 'board', title: 'Board' },
  Channel: { path: 'channels', title: 'Channel' },
  Search: { path: 'search', title: 'Search' },
  Event: { path: 'events', title: 'Event' },
  Notification: { path: 'notifications', title: 'Notification' },
};

export interface StackLink {
  /** The address under the tab's; a `:name` segment carries the parameter `name`. */
  path: string;
  title: string;
  /** Parameters kept in the address's query (`?q=…`) besides those of the path. */
  query?: readonly string[];
}

/**
 * The screens of a tab that has a stack of its own, with addresses under the tab's: the stack's first screen stands
 * at the tab's own address (the empty path).
 */
export const TAB_STACK_LINKS: Partial<Record<TabRouteName, Record<string, StackLink>>> = {
  Event: { Event: { path: '', title: 'Event' }, CreateEvent: { path: 'new', title: 'Create Event' } },
  // A room opened from its address has its channel's id alone: it asks the list to find and open the channel, as
  // any other join request does.
  Channel: {
    ChannelList: { path: '', title: 'Channel' },
    CreateChannel: { path: 'new', title: 'New Channel' },
    drawerNavigator: { path: ':channelId', title: 'Channel' },
  },
  // Each search tab keeps its own term in its address, so a reload searches it again.
  Search: {
    SearchBoards: { path: '', title: 'Search', query: ['q'] },
    SearchChannels: { path: 'channels', title: 'Search Channels', query: ['q'] },
    SearchEvents: { path: 'events', title: 'Search Events', query: ['q'] },
  },
};

/** The page title for a screen title: "Settings · Velk"; the app's name alone for a screen without one. */
export function pageTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => pageTitle(typeof options?.title === 'string' ? options.title : undefined),
};
