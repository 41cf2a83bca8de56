// Build-time configuration. Every key reaches the bundle as EXPO_PUBLIC_<KEY>; this is the only module that reads them.
// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in full, so each key is spelled out below.

const DEFAULT_ORIGIN = 'http://localhost:8080';

/**
 * Gives the origin of a page served over http or https. Without a `location`, or with another
 * protocol such as file:, it gives undefined and `readConfig` uses the default origin.
 */
function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && loc.protocol && loc.protocol.startsWith('http')) return loc.origin;
  return undefined;
}

/**
 * Drops every slash at the end, so 'host/api//' becomes 'host/api' and a path that starts with a
 * slash can be appended without doubling it.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Unset, empty and blank values all count as missing; ' x ' is taken as 'x'.
 */
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export interface Config {
  API_URL: string;
  CHANNEL_URL: string;
  PUSH_APP_ID: string;
  SUPPORT_EMAIL: string;
  INVITE_URL: string;
  LINK_DOMAIN: string;
  ANDROID_PACKAGE: string;
  IOS_BUNDLE_ID: string;
  OPERATOR_NAME: string;
}

/**
 * Fallbacks chain: the invite URL and link domain follow the resolved API URL, while the channel
 * URL falls back to the origin. Setting only the API key therefore moves invites and links but not
 * channels.
 */
export function readConfig(env: Record<string, string | undefined>, origin: string | undefined): Config {
  const base = origin ?? DEFAULT_ORIGIN;
  const apiUrl = trimSlash(pick(env.EXPO_PUBLIC_API_URL, base));
  return {
    API_URL: apiUrl,
    CHANNEL_URL: trimSlash(pick(env.EXPO_PUBLIC_CHANNEL_URL, base)),
    PUSH_APP_ID: pick(env.EXPO_PUBLIC_PUSH_APP_ID, '3b6f0d52-8c1e-4a7f-9d25-61e0c4b8a9f3'),
    SUPPORT_EMAIL: pick(env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@velk.app'),
    INVITE_URL: trimSlash(pick(env.EXPO_PUBLIC_INVITE_URL, apiUrl)),
    LINK_DOMAIN: trimSlash(pick(env.EXPO_PUBLIC_LINK_DOMAIN, apiUrl)),
    ANDROID_PACKAGE: pick(env.EXPO_PUBLIC_ANDROID_PACKAGE, 'app.velk.client'),
    IOS_BUNDLE_ID: pick(env.EXPO_PUBLIC_IOS_BUNDLE_ID, 'app.velk.client'),
    OPERATOR_NAME: pick(env.EXPO_PUBLIC_OPERATOR_NAME, 'Velk Community Services'),
  };
}

/**
 * Worked out once, when the module is first imported. A new key needs an entry here as well as in
 * `Config` and `readConfig`.
 */
export const config: Config = readConfig(
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_CHANNEL_URL: process.env.EXPO_PUBLIC_CHANNEL_URL,
    EXPO_PUBLIC_PUSH_APP_ID: process.env.EXPO_PUBLIC_PUSH_APP_ID,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_INVITE_URL: process.env.EXPO_PUBLIC_INVITE_URL,
    EXPO_PUBLIC_LINK_DOMAIN: process.env.EXPO_PUBLIC_LINK_DOMAIN,
    EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
    EXPO_PUBLIC_IOS_BUNDLE_ID: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID,
    EXPO_PUBLIC_OPERATOR_NAME: process.env.EXPO_PUBLIC_OPERATOR_NAME,
  },
  pageOrigin(),
);
