// The web build's file names and the addresses that are never its own pages: what the build, its offline shell and
// the routes that serve it must agree on.

/** The service worker's file in a build, at its root so that its scope is the whole site. */
export const SERVICE_WORKER = 'sw.js';

/** Addresses that are never the web app's own pages. */
export const SERVER_PATHS = /^\/(api|uploads|l|socket\.io|verify|reset|healthz|readyz|metrics)(\/|$|\?)/;

/**
 * Build files whose name carries the hash of their content (`index-<md5>.js`, `close-icon.<md5>@2x.png`): a new
 * build gives a changed file a new name, so a browser may keep one for good.
 */
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
